/*
 * Builds an Ionic alert, waits until it is gone and judges the answer by the dismissal role alone.
 * The controller is imported inside `show`, so it loads with the first dialog.
 */
import { DEFAULT_CANCEL_TEXT, DEFAULT_CONFIRM_TEXT } from './texts'
import type { Modal, ModalOptions, ModalResult } from './types'

/** An Ionic alert; anything but the confirm button (cancel, a tap outside) is a cancel. */
export const webModal: Modal = {
  async show({ title, content, confirmText, cancelText, showCancel = true }: ModalOptions): Promise<ModalResult> {
    const confirm = { text: confirmText ?? DEFAULT_CONFIRM_TEXT, role: 'confirm' }
    const cancel = { text: cancelText ?? DEFAULT_CANCEL_TEXT, role: 'cancel' }
    const { alertController } = await import('./ionic')
    const alert = await alertController.create({
      header: title,
      message: content,
      buttons: showCancel ? [cancel, confirm] : [confirm],
    })
    await alert.present()
    // `present` settles while the alert is still open; the user's choice arrives here.
    const { role } = await alert.onDidDismiss()
    return { confirm: role === 'confirm' }
  },
}
