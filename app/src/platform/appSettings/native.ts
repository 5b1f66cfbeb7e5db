import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { SystemSettings } from './types'

export const nativeSystemSettings: SystemSettings = {
  async openAndroid(screen) {
    await NativeSettings.openAndroid({ option: screen === 'application_details' ? AndroidSettings.ApplicationDetails : AndroidSettings.Application })
  },
  async openIOS() {
    await NativeSettings.openIOS({ option: IOSSettings.App })
  },
}
