import { webImagePreview } from './web'
import type { ImagePreview } from './types'

/**
 * The pictures previewed are the app's own files or pictures already in the web view, so
 * the web overlay, drawn over the whole app inside the web view, is full-screen on the
 * phone too; no plugin is needed.
 */
export const nativeImagePreview: ImagePreview = webImagePreview
