/** The frame that carries the conversation screen, and where it waits before the host page shows it. */
import { TAB_BAR_BLOCK } from '@/app-config'
import type { FrameSpec } from '@/platform/webview/types'

export const CONVERSATION_FRAME: FrameSpec = {
  url: '/hybrid/html/mobile/index.html',
  className: 'host-webview',
  // What a screen reader says of the frame: the conversation it holds.
  title: '与Tovali对话',
  allow: 'autoplay; microphone',
}

/** The host page's content: the whole screen above the tab bar, as the frame will fill it. */
export const CONVERSATION_FRAME_PLACE = `top: 0; left: 0; width: 100%; height: calc(100% - ${TAB_BAR_BLOCK} - env(safe-area-inset-bottom, 0px))`
