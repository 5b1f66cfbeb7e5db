/*
 * Reads the version from the installed app package at each call.
 */
import { App } from '@capacitor/app'
import type { AppVersion } from './types'

export const nativeAppVersion: AppVersion = {
  async versionName() {
    const { version } = await App.getInfo()
    return version
  },
}
