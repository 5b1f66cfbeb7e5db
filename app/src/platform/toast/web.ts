import { toastController } from '@ionic/vue'
import { checkmarkCircle, closeCircle } from 'ionicons/icons'
import { DEFAULT_TOAST_MS, type Toast, type ToastIcon, type ToastOptions } from './types'
import './toast.css'

const ICONS: Record<ToastIcon, string | undefined> = {
  none: undefined,
  success: checkmarkCircle,
  error: closeCircle,
}

/** Ionic toasts in the middle of the screen; a new one replaces the one on screen. */
export class IonicToast implements Toast {
  private shown: HTMLIonToastElement | null = null
  private latest = 0

  async show({ title, icon = 'none', duration = DEFAULT_TOAST_MS }: ToastOptions) {
    const ticket = ++this.latest
    const el = await toastController.create({
      message: title,
      icon: ICONS[icon],
      duration,
      position: 'middle',
      cssClass: icon === 'none' ? 'app-toast' : ['app-toast', 'app-toast--icon'],
    })
    if (ticket !== this.latest) {
      // A later toast was asked for while this one was being made: it alone is shown.
      el.remove()
      return
    }
    const previous = this.shown
    this.shown = el
    void el.onDidDismiss().then(() => {
      if (this.shown === el) this.shown = null
    })
    await Promise.all([previous?.dismiss(), el.present()])
  }
}

export const webToast: Toast = new IonicToast()
