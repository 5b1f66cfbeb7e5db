import { isNative } from '../device'
import { nativeToast } from './native'
import { prefetchAfterFirstScreen, webToast } from './web'
import type { Toast } from './types'

export type { Toast, ToastIcon, ToastOptions } from './types'
export { DEFAULT_TOAST_MS } from './types'
export const toast: Toast = isNative() ? nativeToast : webToast

/** In the browser, the toast's parts are fetched once `painted` settles (the first screen drawn). */
export function prefetchToastParts(painted: Promise<unknown>): void {
  if (!isNative()) prefetchAfterFirstScreen(painted)
}
