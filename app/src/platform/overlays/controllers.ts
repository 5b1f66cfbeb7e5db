// Core's controllers find what is open without defining any element, so none of them is loaded here.
import { actionSheetController, alertController, loadingController, modalController, pickerController, popoverController } from '@ionic/core/components'

/** Toasts are left alone: they tell the user why the page changes. */
export const CONTROLLERS = [modalController, popoverController, alertController, actionSheetController, pickerController, loadingController]
