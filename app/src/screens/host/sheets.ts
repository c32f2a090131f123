import type { SheetLoaders } from '../../shell/sheets'

/** Sheets of the host profile and its request forms, by the names their controller opens them with. */
export const hostSheets: SheetLoaders = {
  'person-tarifas': () => import('./templates/modals/modal_person-tarifas.vue'),
  sugestions: () => import('./templates/modals/modal_sugestions.vue'),
  'fazer-pergunta': () => import('./templates/modals/modal_fazer-pergunta.vue'),
  'agendar-visita': () => import('./templates/modals/modal_agendar-visita.vue'),
  'agendar-reserva': () => import('./templates/modals/modal_agendar-reserva.vue'),
  'responder-avaliacao': () => import('./templates/modals/modal_responder-avaliacao.vue'),
  'host-aditional-info': () => import('./templates/modals/modal_aditional_info.vue'),
}
