/*
 * Chooses between the phone's and the browser's secret store once, when the module first loads.
 */
import { isNative } from '../device'
import { nativeSecureStorage } from './native'
import { webSecureStorage } from './web'
import type { SecureStorage } from './types'

export type { SecureStorage } from './types'
export const secureStorage: SecureStorage = isNative() ? nativeSecureStorage : webSecureStorage
