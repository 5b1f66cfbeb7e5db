import type { SystemSettings } from './types'

/** A browser has no settings screen to open: both fail, and the caller's fallbacks apply. */
export const webSystemSettings: SystemSettings = {
  openAndroid: async () => {
    throw new Error('system settings are not available in a browser')
  },
  openIOS: async () => {
    throw new Error('system settings are not available in a browser')
  },
}
