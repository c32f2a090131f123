import type { SheetLoaders } from '../../shell/sheets'

/** Sheets of the stays screen, by the names its controller opens them with. */
export const staysSheets: SheetLoaders = {
  'estadia-cliente': () => import('./templates/modals/modal_estadia_cliente.vue'),
  'estadia-photo': () => import('./templates/modals/modal_estadia_photo.vue'),
  avaliar: () => import('./templates/modals/modal_avaliar.vue'),
  gallery: () => import('./templates/modals/modal_gallery.vue'),
}
