/** The host page's start: load the user, then refresh the page; the greeting falls due. */
import type { HostFacilities } from './types'

export const REFRESH_HOME_DELAY_MS = 500

export interface StartupDeps extends Pick<HostFacilities, 'send' | 'timers' | 'logger'> {
  /** The store's user load; it is not expected to fail, and a failure does not stop the start. */
  fetchUserInfo(): Promise<unknown>
  /** The user load is over: the start's greeting is due (it plays only to a signed-in user). */
  owesGreeting(): void
}

export interface Startup {
  /** Settles once the user load is over and the refresh is timed. */
  done: Promise<void>
  /** Drops the timer that has not fired yet (the page is going away). */
  cancel(): void
}

/** The page relies on this delay alone to have installed its receiving function. */
export function runStartup(d: StartupDeps): Startup {
  const timers: unknown[] = []
  let cancelled = false
  const done = (async () => {
    try {
      await d.fetchUserInfo()
    } catch (e) {
      d.logger.error('获取用户信息失败:', e)
    }
    if (cancelled) return
    timers.push(d.timers.setTimeout(() => d.send({ type: 'refreshHome', data: {} }), REFRESH_HOME_DELAY_MS))
    d.owesGreeting()
  })()
  return {
    done,
    cancel() {
      cancelled = true
      for (const id of timers) d.timers.clearTimeout(id)
    },
  }
}
