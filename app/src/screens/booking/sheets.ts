import type { SheetLoaders } from '../../shell/sheets'

/** Sheets of the checkout and the receipt, by name. */
export const bookingSheets: SheetLoaders = {
  cupom: () => import('./templates/modals/modal_cupom.vue'),
}
