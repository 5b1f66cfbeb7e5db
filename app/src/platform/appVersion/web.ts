import type { AppVersion } from './types'

/** A browser has no installed app: the build's own version name stands in. */
export function webAppVersion(buildVersion: string): AppVersion {
  return {
    async versionName() {
      return buildVersion
    },
  }
}
