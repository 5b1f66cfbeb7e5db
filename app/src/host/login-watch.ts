/** Who is signed in, as the host page must follow it: a sign-in, a sign-out, another user. */
import { watch } from 'vue'
import type { HostStore } from './types'

export type LoginChange = 'signedIn' | 'signedOut' | 'switched'

function userOf(info: HostStore['userInfo']): string {
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return ''
  const sn = info.sn
  return sn === undefined || sn === null ? '' : String(sn)
}

/**
 * Calls `onChange` the moment the store changes hands: signed in, signed out (also by
 * account deletion or an ended login), or a record of another user while signed in. A
 * renewed token or an edited nickname is none of these. `store` must be reactive.
 */
export function watchLogin(store: Pick<HostStore, 'isLoggedIn' | 'userInfo'>, onChange: (change: LoginChange) => void): () => void {
  return watch(
    () => [store.isLoggedIn, userOf(store.userInfo)] as const,
    ([signedIn, user], [wasSignedIn, previous]) => {
      if (signedIn !== wasSignedIn) onChange(signedIn ? 'signedIn' : 'signedOut')
      else if (signedIn && user !== '' && previous !== '' && user !== previous) onChange('switched')
    },
    // At once, inside the step that changed the store: nothing may reach the old page after it.
    { flush: 'sync' },
  )
}
