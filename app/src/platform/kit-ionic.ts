import type { Kit, SheetHandle } from './kit'
import { sheetRegistry } from '../shell/sheets'

async function component(name: string) {
  const load = sheetRegistry[name]
  if (!load) throw new Error(`unknown sheet ${name}`)
  return (await load()).default
}

/** Above the app's own back-button action, so an open overlay takes the press first. */
const overlayBackPriority = 110

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>
}

function topOverlay(): OverlayElement | undefined {
  const open = document.querySelectorAll<OverlayElement>(
    'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-loading:not(.overlay-hidden)',
  )
  return open[open.length - 1]
}

/**
 * What a back press does to the overlays: closes the top one, unless it is the loading overlay,
 * under which a press is ignored. False when no overlay is open and the press is the screen's.
 */
export function backToOverlays(): boolean {
  const top = topOverlay()
  if (!top) return false
  if (top.tagName !== 'ION-LOADING') void top.dismiss(undefined, 'backdrop')
  return true
}

/**
 * Ionic closes only overlays that a tap outside closes too; sheets here ignore taps outside but
 * close on the back button.
 */
function installOverlayBackButton(): void {
  document.addEventListener('ionBackButton', (event) => {
    const detail = (
      event as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>
    ).detail
    detail.register(overlayBackPriority, (next) => {
      if (!backToOverlays()) next()
    })
  })
}

/** How long a notice stays, in ms: time to read a short line. */
export const noticeDuration = 2500

/** The class of a popup's highlighted button, styled in the theme. */
export const highlightedButton = 'popup-button-highlighted'

/** Ionic's overlay controllers, loaded with the first popup, overlay or sheet shown. */
const controllers = async () => (await import('./kit-overlays')).overlays

/** The screen kit on Ionic's overlays. */
export function ionicKit(): Kit {
  installOverlayBackButton()
  let overlay: Promise<HTMLIonLoadingElement | undefined> = Promise.resolve(undefined)
  let depth = 0
  return {
    async alert({ title, text, button = 'OK' }) {
      const { alertController } = await controllers()
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: [button],
      })
      await alert.present()
      await alert.onDidDismiss()
    },
    async confirm({ title, text, cancelText = 'Cancelar', okText = 'OK' }) {
      const { alertController } = await controllers()
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
        backdropDismiss: false,
      })
      await alert.present()
      const { role } = await alert.onDidDismiss()
      return role === 'confirm'
    },
    async choose({ title, text, buttons, closesOnTapBeside = false }) {
      const { alertController } = await controllers()
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: buttons.map((button, index) => ({
          text: button.text,
          role: button.role ?? `choice-${index}`,
          cssClass: button.highlighted ? highlightedButton : undefined,
        })),
        backdropDismiss: closesOnTapBeside,
      })
      await alert.present()
      const { role } = await alert.onDidDismiss()
      const chosen = buttons.findIndex(
        (button, index) => (button.role ?? `choice-${index}`) === role,
      )
      return chosen
    },
    async notice(text) {
      const { toastController } = await controllers()
      const toast = await toastController.create({
        message: text,
        duration: noticeDuration,
        position: 'bottom',
      })
      await toast.present()
    },
    async showLoading() {
      depth++
      if (depth !== 1) return
      // Shows and hides run one after another, so a quick reply never leaves an overlay behind.
      overlay = overlay.then(async (shown) => {
        if (shown) return shown
        const { loadingController } = await controllers()
        const created = await loadingController.create({
          spinner: 'crescent',
          cssClass: 'app-loading',
        })
        await created.present()
        return created
      })
      await overlay
    },
    async hideLoading() {
      depth = Math.max(0, depth - 1)
      if (depth !== 0) return
      overlay = overlay.then(async (shown) => {
        await shown?.dismiss()
        return undefined
      })
      await overlay
    },
    async closeAll() {
      depth = 0
      overlay = overlay.then(() => undefined)
      await overlay
      const open = document.querySelectorAll<OverlayElement>(
        'ion-modal, ion-alert, ion-popover, ion-loading, ion-toast',
      )
      await Promise.all([...open].map((element) => element.dismiss(undefined, 'cancel')))
    },
    async openSheet<R>(name: string, props?: Record<string, unknown>): Promise<SheetHandle<R>> {
      const { modalController } = await controllers()
      const modal = await modalController.create({
        component: (await component(name)) as never,
        componentProps: props,
        backdropDismiss: false,
      })
      await modal.present()
      return {
        closed: modal.onDidDismiss<R>().then((event) => event.data),
        close: async (result?: R) => {
          await modal.dismiss(result)
        },
      }
    },
    async popover<R>(name: string, props?: Record<string, unknown>, event?: Event) {
      const { popoverController } = await controllers()
      const popover = await popoverController.create({
        component: (await component(name)) as never,
        componentProps: props,
        event,
      })
      await popover.present()
      return (await popover.onDidDismiss<R>()).data
    },
  }
}
