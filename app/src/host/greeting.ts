/**
 * The greeting: the character says hello once the conversation screen is in front of a
 * signed-in user, at start and after each sign-in. A greeting is never played from behind
 * another page (the sign-in page above all), nor to nobody.
 */
import { files } from '@parlowen/contract/paths'
import type { HostFacilities, HostStore } from './types'

export const GREETING_DELAY_MS = 3000
export const GREETING_PATH = files.greeting

export interface GreetingDeps extends Pick<HostFacilities, 'send' | 'timers'> {
  store: Pick<HostStore, 'isLoggedIn'>
  /** The service's origin, ending in "/" (the greeting is a file there, not under the API root). */
  serviceBaseAddress: string
}

export interface Greeting {
  /** A greeting is due: it plays GREETING_DELAY_MS after the screen is shown to a signed-in user. */
  owe(): void
  /** Nothing is due any more (the user signed out). */
  drop(): void
  /** Whether the host page is the page in front. */
  setVisible(visible: boolean): void
  /** The host page goes away. */
  stop(): void
}

export function createGreeting(d: GreetingDeps): Greeting {
  let owed = false
  let visible = true
  let timer: unknown = null

  const cancel = () => {
    if (timer === null) return
    d.timers.clearTimeout(timer)
    timer = null
  }
  const canPlay = () => owed && visible && d.store.isLoggedIn
  const arm = () => {
    if (!canPlay() || timer !== null) return
    timer = d.timers.setTimeout(() => {
      timer = null
      if (!canPlay()) return
      owed = false
      d.send({ type: 'playMotion', data: { mp3: `${d.serviceBaseAddress}${GREETING_PATH}` } })
    }, GREETING_DELAY_MS)
  }

  return {
    owe() {
      owed = true
      cancel()
      arm()
    },
    drop() {
      owed = false
      cancel()
    },
    setVisible(next) {
      visible = next
      // Hidden before the delay is over: the full delay runs again once the screen is back.
      if (next) arm()
      else cancel()
    },
    stop() {
      owed = false
      cancel()
    },
  }
}
