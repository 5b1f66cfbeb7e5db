import { isNative } from '../device'
import type { Modal } from './types'

export type { Modal, ModalOptions, ModalResult } from './types'

// Fetched on first use: the first screen shows no dialog.
export const modal: Modal = {
  show: async (options) => (isNative() ? (await import('./native')).nativeModal : (await import('./web')).webModal).show(options),
}
