import { isNative } from '../device'
import { nativeAppVersion } from './native'
import { webAppVersion } from './web'
import type { AppVersion } from './types'

export type { AppVersion } from './types'
export const appVersion: AppVersion = isNative() ? nativeAppVersion : webAppVersion
