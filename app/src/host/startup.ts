/**
 * The host page's start: load the user, then refresh the page; the greeting falls due.
 * The refresh goes as soon as both the user load is over and the page has loaded (its
 * receiving function is installed by then), rather than after a fixed wait that a slow
 * page can lose and a fast one waits out.
 */
import type { HostFacilities } from './types'

export interface StartupDeps extends Pick<HostFacilities, 'send' | 'timers' | 'logger'> {
  /** The store's user load; it is not expected to fail, and a failure does not stop the start. */
  fetchUserInfo(): Promise<unknown>
  /** Settles once the embedded page has loaded and can take messages. */
  pageReady: Promise<void>
  /** Just before "refreshHome": what the page is owed from before goes first, keeping the order. */
  beforeRefresh?(): void
  /** The refresh has gone: the start's greeting is due (it plays only to a signed-in user). */
  owesGreeting(): void
}

export interface Startup {
  /** Settles once the user load is over and the refresh has gone (or the start was cancelled). */
  done: Promise<void>
  /** Sends nothing more (the page is going away). */
  cancel(): void
}

export function runStartup(d: StartupDeps): Startup {
  let cancelled = false
  const done = (async () => {
    try {
      await d.fetchUserInfo()
    } catch (e) {
      d.logger.error('获取用户信息失败:', e)
    }
    if (cancelled) return
    await d.pageReady
    if (cancelled) return
    d.beforeRefresh?.()
    d.send({ type: 'refreshHome', data: {} })
    // Timed from here, so that it never reaches the page before its refresh.
    d.owesGreeting()
  })()
  return {
    done,
    cancel() {
      cancelled = true
    },
  }
}
