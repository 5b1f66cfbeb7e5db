import { isNative } from '../device'
import { nativeOverlays } from './native'
import { ionicControllers, webOverlays } from './web'
import type { Overlays } from './types'

export type { Overlays } from './types'
export const overlays: Overlays = isNative() ? nativeOverlays : webOverlays

/** Ionic's overlay controllers are fetched once `painted` settles, before a sign-in asks for them. */
export function prefetchOverlayControllers(painted: Promise<unknown>): void {
  void painted.then(ionicControllers).catch(() => undefined)
}
