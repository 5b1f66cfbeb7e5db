import type { LaunchScreen } from './types'

/** index.html draws the launch screen as the element #launch-screen. */
export const webLaunchScreen: LaunchScreen = {
  async hide() {
    document.getElementById('launch-screen')?.remove()
  },
}
