/**
 * The user record is asked for at launch, while the conversation frame loads, rather than once
 * the host page has rendered: its answer is then in hand by the time the host page wants it.
 */
import type { AppEventBus } from '@/platform/eventBus/types'
import { HOME_TAB } from '@/pages'

/** Whether the app opens on the host page (the only page that loads the user at its start). */
export const opensOnHostPage = (path: string | undefined = globalThis.location?.pathname): boolean => ['/', HOME_TAB].includes(path ?? '')

let early: { done: Promise<unknown>; take(): number; events: AppEventBus } | null = null

/**
 * Starts the host page's user load now. The store may announce a loaded record
 * ("refreshUserInfo") before the host page listens: such an announcement is made again once
 * the host page has taken the load, so that the page hears what it would have heard.
 */
export function startUserLoad(load: () => Promise<unknown>, events: AppEventBus): void {
  let announced = 0
  const note = () => void announced++
  events.on('refreshUserInfo', note)
  early = {
    done: load(),
    events,
    take() {
      events.off('refreshUserInfo', note)
      return announced
    },
  }
}

/**
 * The load started at launch, once (later calls get null). The host page takes it once it
 * listens to the events; it settles after the announcements made before are made again.
 */
export function takeUserLoad(): Promise<unknown> | null {
  const load = early
  early = null
  if (load === null) return null
  const missed = load.take()
  return load.done.finally(() => {
    for (let n = missed; n > 0; n--) load.events.emit('refreshUserInfo')
  })
}
