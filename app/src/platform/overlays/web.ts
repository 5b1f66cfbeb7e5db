import { createLogger } from '../logger'
import type { Overlays } from './types'

const log = createLogger('platform/overlays')

interface OverlayController {
  getTop(): Promise<{ dismiss(data?: unknown, role?: string): Promise<boolean> } | undefined>
}

/** Ionic's controllers, read when first needed: nothing is open before the first screen. */
export const ionicControllers = (): Promise<OverlayController[]> => import('./controllers').then((m) => m.CONTROLLERS)

/** More nested overlays than a page ever stacks; a guard against one that refuses to close. */
const MOST_PER_KIND = 20

/**
 * Ionic's overlays, found through their controllers (inline ones, opened by `is-open`, too:
 * their pages hear `didDismiss` and update their state), and the app's own overlays.
 */
export class IonicOverlays implements Overlays {
  private readonly own = new Set<() => void>()

  constructor(private readonly controllers: () => Promise<OverlayController[]> = ionicControllers) {}

  register(close: () => void): () => void {
    this.own.add(close)
    return () => void this.own.delete(close)
  }

  async dismissAll(): Promise<void> {
    for (const close of [...this.own]) {
      this.own.delete(close)
      try {
        close()
      } catch (e) {
        log.error('关闭弹层失败:', e)
      }
    }
    for (const controller of await this.controllers()) {
      for (let i = 0; i < MOST_PER_KIND; i++) {
        const top = await controller.getTop()
        if (!top) break
        try {
          // Not a confirmation: every page reads a dismissal without the confirm role as a cancel.
          if (!(await top.dismiss(undefined, 'cancel'))) break
        } catch (e) {
          log.error('关闭弹层失败:', e)
          break
        }
      }
    }
  }
}

export const webOverlays: Overlays = new IonicOverlays()
