import type { PayoutDetailsView } from 'wire'
import { maskedAccount, maskedCpf, maskedPixKey, type SavedDetails } from './earnings.js'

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
