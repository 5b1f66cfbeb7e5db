import type { SystemSettings } from './types'

// The plugin's tables load with the first use: the start of the app has no need of them.
const plugin = () => import('capacitor-native-settings')

export const nativeSystemSettings: SystemSettings = {
  async openAndroid(screen) {
    const { AndroidSettings, NativeSettings } = await plugin()
    await NativeSettings.openAndroid({ option: screen === 'application_details' ? AndroidSettings.ApplicationDetails : AndroidSettings.Application })
  },
  async openIOS() {
    const { IOSSettings, NativeSettings } = await plugin()
    await NativeSettings.openIOS({ option: IOSSettings.App })
  },
}
