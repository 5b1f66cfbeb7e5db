import { appIdentity } from '../../app-config'
import type { AppVersion } from './types'

/** A browser has no installed app: the build's own version name stands in. */
export const webAppVersion: AppVersion = {
  async versionName() {
    return appIdentity.versionName
  },
}
