/*
 * Exports one preview, picked when the module loads; both branches currently lead to the same web
 * overlay.
 */
import { isNative } from '../device'
import { nativeImagePreview } from './native'
import { webImagePreview } from './web'
import type { ImagePreview } from './types'

export type { ImagePreview } from './types'
export const imagePreview: ImagePreview = isNative() ? nativeImagePreview : webImagePreview
