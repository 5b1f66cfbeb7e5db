/*
 * Records the calls made to a status bar; a null colour means none was set.
 */
import type { StatusBarControl } from './types'

export class FakeStatusBar implements StatusBarControl {
  immersed = false
  colour: 'light' | 'dark' | null = null
  async immerse() {
    this.immersed = true
  }
  async setTextColour(colour: 'light' | 'dark') {
    this.colour = colour
  }
}
