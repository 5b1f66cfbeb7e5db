/*
 * Binds the app's plain storage at module load, by whether it runs natively.
 */
import { isNative } from '../device'
import { nativeStorage } from './native'
import { webStorage } from './web'
import type { KeyValueStorage } from './types'

export type { KeyValueStorage } from './types'
export const storage: KeyValueStorage = isNative() ? nativeStorage : webStorage
