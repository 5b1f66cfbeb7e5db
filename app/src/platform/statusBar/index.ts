/*
 * Settles at module load which status bar control callers get, the phone's or the browser's.
 */
import { isNative } from '../device'
import { nativeStatusBar } from './native'
import { webStatusBar } from './web'
import type { StatusBarControl } from './types'

export type { StatusBarControl } from './types'
export const statusBar: StatusBarControl = isNative() ? nativeStatusBar : webStatusBar
