/*
 * Counts how often the launch screen was asked to hide.
 */
import type { LaunchScreen } from './types'

export class FakeLaunchScreen implements LaunchScreen {
  hidden = 0
  async hide() {
    this.hidden++
  }
}
