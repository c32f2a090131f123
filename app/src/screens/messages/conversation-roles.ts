import type { StatusKey } from './status-table'

/** The user's place in a thread: who opened it, to whom it went, or neither. */
export type Role = 'sender' | 'recipient' | 'none'

/** The controls of the conversation's action area; `false` hides one. */
export interface ConversationControls {
  /** "Enviar mensagem para " and the recipient's first name. */
  messageRecipient: boolean
  /** "Enviar mensagem para " and the sender's first name. */
  messageSender: boolean
  reservarAgora: boolean
  responderOrcamento: boolean
  /** "Responder Requisicao", which shows the response panel (while it is hidden). */
  responderRequisicao: boolean
}

/** A visit, reservation or quote whose status is pending: the only threads open to an answer. */
export function isPendingRequest(type: string, status: string): boolean {
  return ['2', '3', '4'].includes(type) && status === ('pendente' satisfies StatusKey)
}

/** Which controls a role sees for a thread type (as text, "1" to "4") and status key. */
export function controlsFor(type: string, status: string, role: Role): ConversationControls {
  const pending = isPendingRequest(type, status)
  const question = type === '1'
  return {
    messageRecipient: role === 'sender',
    messageSender: role === 'recipient' && !pending,
    reservarAgora: role === 'sender' && question,
    responderOrcamento: role === 'recipient' && question,
    responderRequisicao: role === 'recipient' && pending,
  }
}

/** One button of the response panel, with the mode it starts (`showVisiserva` arguments). */
export interface PanelButton {
  label: string
  type: 1 | 2 | 3 | 4
  confirmar: 0 | 1
}

const moreInfo: PanelButton = { label: 'Preciso de mais informações', type: 1, confirmar: 0 }
const accept = (type: 2 | 3 | 4): PanelButton => ({ label: 'Ok, aceitar', type, confirmar: 1 })
const refuse = (type: 2 | 3 | 4): PanelButton => ({
  label: 'Recusar, dessa vez não dá',
  type,
  confirmar: 0,
})

/** The response panel's buttons in their order; a quote offers its acceptance first. */
export function panelButtons(type: string): PanelButton[] {
  if (type === '4') return [accept(4), moreInfo, refuse(4)]
  if (type === '2') return [moreInfo, accept(2), refuse(2)]
  if (type === '3') return [moreInfo, accept(3), refuse(3)]
  return []
}
