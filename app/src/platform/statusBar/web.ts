import type { StatusBarControl } from './types'

/** A browser has no status bar; the page's theme colour stands in for its text colour. */
export const webStatusBar: StatusBarControl = {
  async immerse() {},
  async setTextColour(colour) {
    document.documentElement.dataset.statusBarText = colour
  },
}
