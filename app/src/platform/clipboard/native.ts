/*
 * Writes through Capacitor's clipboard plugin, under an alias because the interface is also named
 * Clipboard.
 */
import { Clipboard as SystemClipboard } from '@capacitor/clipboard'
import type { Clipboard } from './types'

export const nativeClipboard: Clipboard = {
  write: (text) => SystemClipboard.write({ string: text }),
}
