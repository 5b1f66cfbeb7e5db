/*
 * Hands the address to Capacitor's browser plugin, whose rejection reaches the caller.
 */
import { Browser } from '@capacitor/browser'
import type { ExternalBrowser } from './types'

export const nativeBrowser: ExternalBrowser = {
  open: (url) => Browser.open({ url }),
}
