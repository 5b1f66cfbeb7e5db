import { webImageChooser } from './web'
import type { ImageChooser } from './types'

/**
 * The phone app runs in the system web view, whose file input opens the system's photo
 * picker (with camera) on Android and iOS and hands back the bytes directly. A plugin
 * would only add a copy through the file system, so the web chooser serves here too.
 */
export const nativeImageChooser: ImageChooser = webImageChooser
