/** The host page's start: load the user, then refresh the page and play the greeting. */
import type { HostFacilities } from './types'

export const REFRESH_HOME_DELAY_MS = 500
export const GREETING_DELAY_MS = 3000
export const GREETING_PATH = 'static/mp3_sys/wenhou_1.mp3'

export interface StartupDeps extends Pick<HostFacilities, 'send' | 'timers' | 'logger'> {
  /** The store's user load; it is not expected to fail, and a failure does not stop the start. */
  fetchUserInfo(): Promise<unknown>
  /** The service's origin, ending in "/" (the greeting is a file there, not under the API root). */
  serviceBaseAddress: string
}

export interface Startup {
  /** Settles once the user load is over and both timers are set. */
  done: Promise<void>
  /** Drops the timers that have not fired yet (the page is going away). */
  cancel(): void
}

/** The page relies on these delays alone to have installed its receiving function. */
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
    timers.push(
      d.timers.setTimeout(() => d.send({ type: 'playMotion', data: { mp3: `${d.serviceBaseAddress}${GREETING_PATH}` } }), GREETING_DELAY_MS),
    )
  })()
  return {
    done,
    cancel() {
      cancelled = true
      for (const id of timers) d.timers.clearTimeout(id)
    },
  }
}
