import { isNative } from '../device'
import type { Clipboard } from './types'

export type { Clipboard } from './types'

/** Fetched with its first use: no first screen copies anything. */
export const clipboard: Clipboard = {
  write: async (text) => (isNative() ? (await import('./native')).nativeClipboard : (await import('./web')).webClipboard).write(text),
}
