import { isNative } from '../device'
import type { ImageChooser } from './types'

export type { ChooseOptions, ChosenImage, ImageChooser } from './types'

// Fetched on first use: only the feedback page chooses pictures. An image can only be released
// after a choice, by which time the implementation is here.
let chosen: ImageChooser | null = null
export const imageChooser: ImageChooser = {
  async choose(options) {
    chosen ??= isNative() ? (await import('./native')).nativeImageChooser : (await import('./web')).webImageChooser
    return chosen.choose(options)
  },
  release: (image) => chosen?.release(image),
}
