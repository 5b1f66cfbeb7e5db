/*
 * Picks the browser implementation once, when the module loads, by whether the app runs natively.
 */
import { isNative } from '../device'
import { nativeBrowser } from './native'
import { webBrowser } from './web'
import type { ExternalBrowser } from './types'

export type { ExternalBrowser } from './types'
export const externalBrowser: ExternalBrowser = isNative() ? nativeBrowser : webBrowser
