import { documentFrames } from './frames'
import { createFrameWebView } from './web'
import type { WebView, WebViewFrames } from './types'

export type { FrameSpec, WebView, WebViewFrames } from './types'
export { checkDeliveryScript } from './web'

/** A new web view for the host page (the same frame-based view on the web and the phone). */
export function createWebView(): WebView {
  return createFrameWebView()
}

/** The frames web views show their pages in, on the web and the phone alike. */
export const webViewFrames: WebViewFrames = documentFrames
