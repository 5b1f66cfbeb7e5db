import type { ExternalBrowser } from './types'

export const webBrowser: ExternalBrowser = {
  async open(url) {
    // With noopener window.open returns null, so the promise resolves whether or not a tab opened.
    window.open(url, '_blank', 'noopener')
  },
}
