/*
 * Binds the settings opener to the running platform. The settings implementation is chosen once,
 * when the module loads; the opener passes it on together with a wait for the next foreground
 * event.
 */
import { appLifecycle } from '../appLifecycle'
import { isNative, platformName } from '../device'
import type { Logger } from '../logger'
import type { RecordScope } from '../permissions/types'
import { toast } from '../toast'
import { nativeSystemSettings } from './native'
import { openAppSettings } from './open'
import { webSystemSettings } from './web'
import type { SystemSettings } from './types'

export type { SystemSettings } from './types'
export { openAppSettings, type OpenAppSettingsDeps } from './open'

export const systemSettings: SystemSettings = isNative() ? nativeSystemSettings : webSystemSettings

/** Resolves the next time the app comes to the foreground. */
export function nextReturn(): Promise<void> {
  return new Promise((resolve) => {
    // The handler unsubscribes itself, so each promise listens for one return only; `off` must be
    // assigned before the handler first runs.
    const off = appLifecycle.onShow(() => {
      off()
      resolve()
    })
  })
}

/** The app's settings opener with the platform's own facilities. */
export function createAppSettingsOpener(scope: RecordScope, logger: Logger): () => Promise<void> {
  // The platform name is read at each call, so an emulated phone in a browser takes the phone's
  // path and meets the web settings' rejection.
  return () => openAppSettings({ platform: platformName(), settings: systemSettings, waitForReturn: nextReturn, scope, toast, logger })
}
