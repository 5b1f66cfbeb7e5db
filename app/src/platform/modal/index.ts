/*
 * Picks the dialog implementation once, at import: native on a device, otherwise web.
 */
import { isNative } from '../device'
import { nativeModal } from './native'
import { webModal } from './web'
import type { Modal } from './types'

export type { Modal, ModalOptions, ModalResult } from './types'
export const modal: Modal = isNative() ? nativeModal : webModal
