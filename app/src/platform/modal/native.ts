/*
 * Shows a dialog through Capacitor and turns its outcome into a `ModalResult`. With cancel off
 * there is no choice to report, so closing the alert counts as confirm; otherwise the system's
 * boolean is passed on unchanged.
 */
import { Dialog } from '@capacitor/dialog'
import { DEFAULT_CANCEL_TEXT, DEFAULT_CONFIRM_TEXT } from './texts'
import type { Modal, ModalOptions, ModalResult } from './types'

/** The system's own dialog: an alert when there is only the confirm button. */
export const nativeModal: Modal = {
  async show({ title, content, confirmText, cancelText, showCancel = true }: ModalOptions): Promise<ModalResult> {
    const okButtonTitle = confirmText ?? DEFAULT_CONFIRM_TEXT
    if (!showCancel) {
      await Dialog.alert({ title, message: content, buttonTitle: okButtonTitle })
      return { confirm: true }
    }
    const { value } = await Dialog.confirm({
      title,
      message: content,
      okButtonTitle,
      cancelButtonTitle: cancelText ?? DEFAULT_CANCEL_TEXT,
    })
    return { confirm: value }
  },
}
