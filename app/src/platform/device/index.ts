import { Capacitor } from '@capacitor/core'

export type PlatformName = 'android' | 'ios' | 'web'

/**
 * Key in the browser's storage that makes a web build behave as the named phone
 * platform where behaviour differs (the Android privacy prompt, the back action).
 * Used by local runs and the end-to-end tests; ignored inside the native app.
 */
export const EMULATED_PLATFORM_KEY = 'parlowen.emulatePlatform'

/** True inside the Capacitor shell on a phone. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** The platform whose behaviour the app follows. */
export function platformName(): PlatformName {
  const real = Capacitor.getPlatform()
  if (real === 'android' || real === 'ios') return real
  try {
    const emulated = globalThis.localStorage?.getItem(EMULATED_PLATFORM_KEY)
    if (emulated === 'android' || emulated === 'ios') return emulated
  } catch {
    // Storage can be unavailable (private mode, sandboxed frame): behave as the web.
    return 'web'
  }
  return 'web'
}
