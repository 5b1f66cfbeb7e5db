/*
 * Chooses the overlay closer at import; both branches currently give the same object.
 */
import { isNative } from '../device'
import { nativeOverlays } from './native'
import { webOverlays } from './web'
import type { Overlays } from './types'

export type { Overlays } from './types'
export const overlays: Overlays = isNative() ? nativeOverlays : webOverlays
