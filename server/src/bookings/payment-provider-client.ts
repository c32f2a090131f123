/*
 * Implements `PaymentProvider` over HTTP with JSON bodies. Each method sends its request through
 * `call`, then checks the status and the shape of the reply before turning it into the
 * marketplace's own types. Refusals the provider states come back as `ok: false`, while replies
 * that fit no expected case are thrown as `ProviderUnavailable`, so callers can tell a decision
 * from an unknown outcome. The client keeps no state between calls and retries nothing.
 */
import { z } from 'zod'
import {
  ProviderUnavailable,
  type PaymentAttempt,
  type PaymentProvider,
  type ProviderPayment,
  type RefundAttempt,
} from '../standins/payment-provider.js'

/**
 * Covers the whole exchange, reading the body included.
 */
const timeoutMs = 10_000

/**
 * A status or operation outside these lists fails the parse, and the reply then counts as
 * unavailable. `Reembolsado` may be absent and is then 0; the other fields are required. The code
 * may come as number or text, and `payment` makes it text.
 */
const paymentRecord = z.object({
  CodigoMoIP: z.union([z.number(), z.string()]),
  Status: z.enum(['Autorizado', 'Concluido', 'EmAnalise', 'Cancelado']),
  Operacao: z.enum(['autorizacao', 'cobranca']),
  Valor: z.number().int(),
  Token: z.string(),
  Referencia: z.string(),
  Parcelas: z.number().int(),
  Cofre: z.string(),
  Instituicao: z.string(),
  Final: z.string(),
  Expiracao: z.string(),
  Reembolsado: z.number().int().default(0),
})

/**
 * Carries only the code of the payment made; its details take a further lookup.
 */
const success = z.object({
  Status: z.literal('Sucesso'),
  CodigoMoIP: z.union([z.number(), z.string()]),
})
const refundRecord = z.object({
  Codigo: z.string(),
  CodigoMoIP: z.union([z.number(), z.string()]),
  Valor: z.number().int(),
  Reembolsado: z.number().int(),
  Data: z.string(),
})
/**
 * A refusal needs a message, but its code may be absent and is then empty.
 */
const failure = z.object({ Codigo: z.string().default(''), Mensagem: z.string() })

function payment(record: z.infer<typeof paymentRecord>): ProviderPayment {
  return {
    code: String(record.CodigoMoIP),
    status: record.Status,
    operation: record.Operacao,
    amountCents: record.Valor,
    token: record.Token,
    reference: record.Referencia,
    instalments: record.Parcelas,
    cardReference: record.Cofre,
    brand: record.Instituicao,
    lastDigits: record.Final,
    expiry: record.Expiracao,
    refundedCents: record.Reembolsado,
  }
}

/** The payment provider's API at `baseUrl`, called with the marketplace's key. */
export function createPaymentProviderClient(baseUrl: string, key: string): PaymentProvider {
  // Resolves for any HTTP status, so each method must check it. Network failures and timeouts
  // reject as `ProviderUnavailable`.
  async function call(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
  ): Promise<{ status: number; data: unknown }> {
    try {
      const reply = await fetch(`${baseUrl}${route}`, {
        method,
        headers: {
          authorization: `Bearer ${key}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      })
      // A body that isn't JSON becomes undefined and the status is kept. A 404 with an HTML page
      // is still seen as a 404, while a 200 with one fails the caller's parse.
      const data: unknown = await reply.json().catch(() => undefined)
      return { status: reply.status, data }
    } catch (error) {
      throw new ProviderUnavailable(String(error))
    }
  }

  async function lookup(code: string): Promise<ProviderPayment | undefined> {
    // Encoding keeps the code within one path segment: "a/b" is sent as "a%2Fb".
    const reply = await call('GET', `/pagamentos/${encodeURIComponent(code)}`)
    // Must come before the record check, as a 404 without a payment record would otherwise be
    // thrown as an outage.
    if (reply.status === 404) return undefined
    const record = paymentRecord.safeParse(reply.data)
    if (reply.status !== 200 || !record.success) throw new ProviderUnavailable('bad lookup reply')
    return payment(record.data)
  }

  return {
    async paymentsOf(token) {
      const reply = await call('GET', `/instrucoes/${encodeURIComponent(token)}`)
      // Undefined stands for an unknown instruction; a known one without payments gives an empty
      // array.
      if (reply.status === 404) return undefined
      const listed = z.object({ Pagamentos: z.array(paymentRecord) }).safeParse(reply.data)
      if (reply.status !== 200 || !listed.success)
        throw new ProviderUnavailable('bad listing reply')
      return listed.data.Pagamentos.map(payment)
    },

    async createInstruction(amountCents, reference, customer) {
      const reply = await call('POST', '/instrucoes', {
        valor: amountCents,
        referencia: reference,
        cliente: customer,
      })
      const token = z.object({ token: z.string().min(1) }).safeParse(reply.data)
      if (reply.status !== 201 || !token.success) throw new ProviderUnavailable('no token')
      return token.data.token
    },

    async payWithStoredCard(token, cardReference, instalments): Promise<PaymentAttempt> {
      const reply = await call('POST', '/pagamentos', {
        token,
        Forma: 'CartaoCredito',
        Parcelas: String(instalments),
        Recebimento: 'AVista',
        CartaoCredito: { Cofre: cardReference, CodigoSeguranca: '' },
      })
      const paid = success.safeParse(reply.data)
      if (reply.status === 200 && paid.success) {
        // The reply to paying has no amount or card, so the payment is read back. If this second
        // request fails, the error is thrown although the payment was made, so callers must not
        // read it as a refusal.
        const made = await lookup(String(paid.data.CodigoMoIP))
        if (!made) throw new ProviderUnavailable('payment not found after paying')
        return { ok: true, payment: made }
      }
      const refused = failure.safeParse(reply.data)
      // Only a 402 with a readable message counts as a declined card.
      if (reply.status === 402 && refused.success) {
        return { ok: false, code: refused.data.Codigo, message: refused.data.Mensagem }
      }
      throw new ProviderUnavailable(`payment reply ${reply.status}`)
    },

    lookup,

    async capture(code): Promise<PaymentAttempt> {
      const reply = await call('POST', `/pagamentos/${encodeURIComponent(code)}/captura`, {})
      const record = paymentRecord.safeParse(reply.data)
      if (reply.status === 200 && record.success) return { ok: true, payment: payment(record.data) }
      const refused = failure.safeParse(reply.data)
      // A 409 is the provider's decision not to capture. Any other reply leaves open whether the
      // card was charged, so it is thrown and not reported as refused.
      if (reply.status === 409 && refused.success) {
        return { ok: false, code: refused.data.Codigo, message: refused.data.Mensagem }
      }
      throw new ProviderUnavailable(`capture reply ${reply.status}`)
    },

    // This `key` identifies the refund and hides the outer `key` within the method. The
    // authorization header still carries the outer one, since `call` is defined outside. `chave`
    // is left out of the body when no key is given.
    async refund(code, amountCents, key): Promise<RefundAttempt> {
      const reply = await call('POST', `/pagamentos/${encodeURIComponent(code)}/reembolsos`, {
        valor: amountCents,
        ...(key === undefined ? {} : { chave: key }),
      })
      const made = refundRecord.safeParse(reply.data)
      if (reply.status === 201 && made.success) {
        return {
          ok: true,
          refund: {
            code: made.data.Codigo,
            paymentCode: String(made.data.CodigoMoIP),
            amountCents: made.data.Valor,
            refundedCents: made.data.Reembolsado,
            createdAt: made.data.Data,
          },
        }
      }
      const refused = failure.safeParse(reply.data)
      if (reply.status === 409 && refused.success) {
        return { ok: false, code: refused.data.Codigo, message: refused.data.Mensagem }
      }
      throw new ProviderUnavailable(`refund reply ${reply.status}`)
    },

    async cancel(code) {
      const reply = await call('POST', `/pagamentos/${encodeURIComponent(code)}/cancelamento`, {})
      // True only for a 200. An unreachable provider rejects in `call` and never gives false.
      return reply.status === 200
    },
  }
}
