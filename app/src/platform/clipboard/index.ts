import { isNative } from '../device'
import { nativeClipboard } from './native'
import { webClipboard } from './web'
import type { Clipboard } from './types'

export type { Clipboard } from './types'
export const clipboard: Clipboard = isNative() ? nativeClipboard : webClipboard
