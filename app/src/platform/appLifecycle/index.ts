/*
 * Picks the native or the browser implementation once, when the module is first loaded, by asking
 * `isNative()`.
 */
import { isNative } from '../device'
import { nativeAppLifecycle } from './native'
import { webAppLifecycle } from './web'
import type { AppLifecycle } from './types'

export type { AppLifecycle } from './types'
export { setWebExitHandler } from './web'
export const appLifecycle: AppLifecycle = isNative() ? nativeAppLifecycle : webAppLifecycle
