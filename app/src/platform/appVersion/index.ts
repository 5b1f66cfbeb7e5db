import { isNative } from '../device'
import { nativeAppVersion } from './native'
import { webAppVersion } from './web'
import type { AppVersion } from './types'

export type { AppVersion } from './types'

/** The installed app's version; in a browser, `buildVersion` (the build's own). */
export function createAppVersion(buildVersion: string): AppVersion {
  return isNative() ? nativeAppVersion : webAppVersion(buildVersion)
}
