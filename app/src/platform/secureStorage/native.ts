import { SecureStorage as Keychain } from '@aparajita/capacitor-secure-storage'
import type { SecureStorage } from './types'

/** The iOS keychain or the Android keystore-backed store, keys as given. */
export const nativeSecureStorage: SecureStorage = {
  get: (key) => Keychain.getItem(key),
  set: (key, value) => Keychain.setItem(key, value),
  remove: (key) => Keychain.removeItem(key),
}
