/** The one way into the sign-in page clears the screen above the pages first. */
import type { Router } from 'vue-router'
import { createLogger, type Logger } from '@/platform/logger'
import type { Overlays } from '@/platform/overlays/types'
import { LOGIN_PAGE } from '@/pages'

/**
 * Every move to the sign-in page (the client's -2 policy, a failed renewal, a page's own
 * check, a link) first closes the sheets, popups, alerts, action sheets and loading
 * indicators of the pages beneath: overlays are drawn above every page, so one left open
 * would cover the form.
 */
export function dismissOverlaysBeforeSignIn(router: Router, overlays: Overlays, logger: Logger = createLogger('shell/sign-in')): () => void {
  return router.beforeEach(async (to, from) => {
    if (to.path !== LOGIN_PAGE || from.path === LOGIN_PAGE) return
    try {
      await overlays.dismissAll()
    } catch (e) {
      logger.error('关闭弹层失败:', e)
    }
  })
}
