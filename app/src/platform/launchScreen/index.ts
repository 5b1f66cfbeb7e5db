/*
 * Picks the launch screen implementation once, when the module loads, by whether the app runs
 * natively.
 */
import { isNative } from '../device'
import { nativeLaunchScreen } from './native'
import { webLaunchScreen } from './web'
import type { LaunchScreen } from './types'

export type { LaunchScreen } from './types'
export const launchScreen: LaunchScreen = isNative() ? nativeLaunchScreen : webLaunchScreen
