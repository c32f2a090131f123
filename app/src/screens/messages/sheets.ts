import type { SheetLoaders } from '../../shell/sheets'

/** Sheets of the conversation, by the names its controller opens them with. */
export const messageSheets: SheetLoaders = {
  visiserva: () => import('./templates/modals/modal_visiserva.vue'),
  orcamento: () => import('./templates/modals/modal_orcamento.vue'),
  'avaliacoes-tutor': () => import('./templates/modals/modal_avaliacoes-tutor.vue'),
  'conversation-reserva': () => import('./templates/modals/modal_agendar-reserva.vue'),
}
