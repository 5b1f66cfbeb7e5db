import { buildDeliveryScript, type HostMessage } from '@/bridge'
import type { Logger } from '@/platform/logger'
import type { WebView } from '@/platform/webview/types'
import type { SendToWeb } from './types'

/**
 * `sendMessageToWeb`: the only way the host talks to the page. There is no queue and no
 * retry: a message the page cannot take now (no frame, not loaded yet) is logged and lost.
 */
export function createSendMessageToWeb(webView: WebView, logger: Logger): SendToWeb {
  return function sendMessageToWeb(message: HostMessage): void {
    try {
      webView.evaluate(buildDeliveryScript(message))
    } catch (e) {
      logger.error('向网页发送消息失败:', e)
    }
  }
}
