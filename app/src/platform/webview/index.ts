import { createFrameWebView } from './web'
import type { WebView } from './types'

export type { WebView } from './types'
export { checkDeliveryScript } from './web'

/** A new web view for the host page (the same frame-based view on the web and the phone). */
export function createWebView(): WebView {
  return createFrameWebView()
}
