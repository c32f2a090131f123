import {
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/vue'

/**
 * Ionic's overlay controllers, in a module of their own: the kit loads it when it first shows a
 * popup, the loading overlay or a sheet, so the overlays' code stays out of the first screen.
 */
export const overlays = {
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
}
