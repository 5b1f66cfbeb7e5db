/*
 * Exports one chooser, picked when the module loads; both branches currently lead to the same web
 * instance.
 */
import { isNative } from '../device'
import { nativeImageChooser } from './native'
import { webImageChooser } from './web'
import type { ImageChooser } from './types'

export type { ChooseOptions, ChosenImage, ImageChooser } from './types'
export const imageChooser: ImageChooser = isNative() ? nativeImageChooser : webImageChooser
