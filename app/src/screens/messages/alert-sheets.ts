import type { SheetLoaders } from '../../shell/sheets'

/** The alerts screen's own sheet; its photos open in the stays gallery. */
export const alertSheets: SheetLoaders = {
  alerta: () => import('./templates/modals/modal_alertas.vue'),
}
