/**
 * What the host page knows of the conversation screen's panels (settings, the correction
 * drawer, tips, the role popup): they lie above the host page, so the system back action
 * closes them before it closes a page or leaves the app. The screen reports whether one is
 * open; the host cannot see them itself.
 */
import type { SendToWeb } from './types'

export interface ScreenPanels {
  /** The screen's "panelState": `params.open` says whether a panel is open. */
  report(params: unknown): void
  /** The back action: asks the screen to close its panel on top; false when none is open. */
  closeTop(): boolean
  /** A fresh page has no panel open. */
  forget(): void
}

export function createScreenPanels(send: () => SendToWeb): ScreenPanels {
  let open = false
  return {
    report(params) {
      open = typeof params === 'object' && params !== null && (params as { open?: unknown }).open === true
    },
    closeTop() {
      if (!open) return false
      // Until the screen says more are open, the next back goes on to the pages.
      open = false
      send()({ type: 'closePanel' })
      return true
    },
    forget() {
      open = false
    },
  }
}
