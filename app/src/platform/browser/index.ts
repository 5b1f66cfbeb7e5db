import { isNative } from '../device'
import type { ExternalBrowser } from './types'

export type { ExternalBrowser } from './types'

// Fetched on first use: the first screen opens no outside page.
export const externalBrowser: ExternalBrowser = {
  open: async (url) => (isNative() ? (await import('./native')).nativeBrowser : (await import('./web')).webBrowser).open(url),
}
