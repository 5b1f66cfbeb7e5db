import { WebStorage } from '../storage/web'
import type { SecureStorage } from './types'

/** Keys of secrets in the browser's storage start with this, apart from plain settings. */
export const SECURE_KEY_PREFIX = 'secure:'

/**
 * The browser has no keychain: on the web (local runs, end-to-end tests) the token sits in
 * `localStorage` under its own prefix. Only the phone build keeps it in the system's keychain.
 */
export const webSecureStorage: SecureStorage = new WebStorage(SECURE_KEY_PREFIX)
