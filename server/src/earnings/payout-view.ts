import type { PayoutDetailsView } from 'wire'
import {
  earningsTexts,
  maskedAccount,
  maskedCpf,
  maskedPixKey,
  pixTypeName,
  type SavedDetails,
} from './earnings.js'

/** Saved payout details as their owner reads them: the key, the account and the CPF masked. */
export function detailsView(saved: SavedDetails): PayoutDetailsView {
  if (saved.kind === 'pix' && saved.pix_type && saved.pix_key) {
    return {
      tipo: 'pix',
      chave_tipo: saved.pix_type,
      chave: maskedPixKey(saved.pix_type, saved.pix_key),
    }
  }
  return {
    tipo: 'conta',
    banco: saved.bank_code ?? '',
    agencia: saved.branch ?? '',
    conta: maskedAccount(saved.account ?? '-'),
    titular: saved.holder_name ?? '',
    cpf: maskedCpf(saved.holder_cpf ?? ''),
  }
}

/**
 * The mail that tells the account's owner where payouts now go, masked as the screen shows them:
 * a session in other hands could otherwise send the host's earnings elsewhere unseen.
 */
export function detailsSavedMail(saved: SavedDetails): { subject: string; text: string } {
  const view = detailsView(saved)
  const where =
    view.tipo === 'pix'
      ? `PIX (${pixTypeName(view.chave_tipo)}): ${view.chave}`
      : `Banco ${view.banco}, agência ${view.agencia}, conta ${view.conta}, titular ${view.titular}`
  const text = [
    'Olá!',
    '',
    'Os dados para recebimento da sua conta Zelvo foram salvos. Os pagamentos dos seus ganhos vão para:',
    where,
    '',
    'Se não foi você, troque a sua senha agora e fale com a Zelvo.',
  ].join('\n')
  return { subject: earningsTexts.detailsMailSubject, text }
}
