// Loaded with the first toast: the element, its animations and icons stay out of the first chunk.
import { checkmarkCircle, closeCircle } from 'ionicons/icons'
import type { ToastIcon } from './types'

export { toastController } from '@ionic/vue'

export const ICONS: Record<ToastIcon, string | undefined> = {
  none: undefined,
  success: checkmarkCircle,
  error: closeCircle,
}
