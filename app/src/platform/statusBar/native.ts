import { StatusBar, Style } from '@capacitor/status-bar'
import type { StatusBarControl } from './types'

export const nativeStatusBar: StatusBarControl = {
  async immerse() {
    await StatusBar.setOverlaysWebView({ overlay: true })
  },
  async setTextColour(colour) {
    // The plugin names styles by the bar's background: a dark bar has light text.
    await StatusBar.setStyle({ style: colour === 'light' ? Style.Dark : Style.Light })
  },
}
