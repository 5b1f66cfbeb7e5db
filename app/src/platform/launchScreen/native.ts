import { SplashScreen } from '@capacitor/splash-screen'
import { webLaunchScreen } from './web'
import type { LaunchScreen } from './types'

export const nativeLaunchScreen: LaunchScreen = {
  async hide() {
    // The page's own launch element goes first, so the fading splash uncovers the app rather than
    // a second launch screen.
    await webLaunchScreen.hide()
    await SplashScreen.hide({ fadeOutDuration: 200 })
  },
}
