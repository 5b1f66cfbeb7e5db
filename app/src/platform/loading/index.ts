/*
 * Exports the one loading indicator the app shares, picked when the module loads.
 */
import { isNative } from '../device'
import { nativeLoading } from './native'
import { webLoading } from './web'
import type { Loading } from './types'

export type { Loading } from './types'
export const loading: Loading = isNative() ? nativeLoading : webLoading
