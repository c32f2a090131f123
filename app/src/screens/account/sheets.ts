import type { SheetLoaders } from '../../shell/sheets'

/** Sheets of the account screens, by the names their controllers open them with. */
export const accountSheets: SheetLoaders = {
  password: () => import('./templates/modals/modal_password.vue'),
  terms: () => import('./templates/modals/modal_terms.vue'),
  privacy: () => import('./templates/modals/modal_privacy.vue'),
  about: () => import('./templates/modals/modal_about.vue'),
}
