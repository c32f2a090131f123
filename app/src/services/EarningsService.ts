import type { EarningsReply, PayoutDetailsReply, PayoutDetailsView } from 'wire'
import type { Http } from './http'

/** What a payout details form sends: a PIX key, or a bank account. */
export type PayoutDetailsForm =
  | { tipo: 'pix'; chave_tipo: string; chave: string }
  | { tipo: 'conta'; banco: string; agencia: string; conta: string; titular: string; cpf: string }

export type SavePayoutDetailsReply =
  { success: true; dados: PayoutDetailsView } | { success: false; erro: string }

/** The host's earnings and where the host is paid. */
export class EarningsService {
  constructor(private readonly http: Http) {}

  ganhos(): Promise<EarningsReply> {
    return this.http({ method: 'GET', url: '/mob/anfitriao/ganhos/', withToken: true })
  }

  dadosBancarios(): Promise<PayoutDetailsReply> {
    return this.http({ method: 'GET', url: '/mob/anfitriao/dados_bancarios/', withToken: true })
  }

  salvarDadosBancarios(form: PayoutDetailsForm): Promise<SavePayoutDetailsReply> {
    return this.http({
      method: 'POST',
      url: '/mob/anfitriao/dados_bancarios/',
      body: form,
      withToken: true,
    })
  }
}
