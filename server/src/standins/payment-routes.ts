/*
 * Builds a Fastify plugin that turns HTTP requests into calls on one provider object and its
 * results back into JSON with Portuguese keys. A request is checked against a zod schema, then a
 * provider method decides, and a small mapping function shapes the answer. The script and the
 * payment post are open, while the other routes first pass a bearer key check. Refusals by the
 * provider come back as values rather than exceptions, and the route picks the HTTP status for
 * them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { PaymentWidgetSuccess } from 'wire'
import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import {
  createStandinPaymentProvider,
  type PaymentAttempt,
  type PaymentRequest,
  type ProviderPayment,
  type ProviderRefund,
} from './payment-provider.js'

/**
 * Read once when the module loads, so an edit to the script shows only after a restart, and a
 * missing file stops the import. The script must sit beside this module.
 */
const widgetScript = fs.readFileSync(path.join(import.meta.dirname, 'payment-widget.js'), 'utf8')

/**
 * A missing field becomes an empty string, but null is refused because the schema is optional and
 * not nullable.
 */
const text = (max: number) => z.string().max(max).optional().default('')

/**
 * Zod drops keys not listed here, such as the Recebimento that the checkout script sends. Cofre
 * has no default, unlike its neighbours, so a payment without a kept card leaves it undefined.
 */
const paymentBody = z.object({
  token: z.string().min(1).max(200),
  Forma: text(40),
  Instituicao: text(40),
  Parcelas: z.union([z.string(), z.number()]).optional().default('1'),
  CartaoCredito: z
    .object({
      Cofre: z.string().max(200).optional(),
      Numero: text(40),
      Expiracao: text(10),
      CodigoSeguranca: text(10),
      Portador: z
        .object({
          Nome: text(200),
          DataNascimento: text(20),
          Telefone: text(40),
          Identidade: text(40),
        })
        .partial()
        .optional(),
    })
    .optional()
    .default({ Numero: '', Expiracao: '', CodigoSeguranca: '' }),
})

/**
 * Amounts are whole cents: 1 is one centavo and 100,000,000 is one million reais. A fraction or a
 * numeric string is refused.
 */
const instructionBody = z.object({
  valor: z.number().int().min(1).max(100_000_000),
  referencia: z.string().min(1).max(200),
  cliente: z.string().min(1).max(200),
})

const refundBody = z.object({
  valor: z.number().int().min(1).max(100_000_000),
  chave: z.string().min(1).max(200).optional(),
})
const tokenParams = z.object({ token: z.string().min(1).max(200) })

const decisionBody = z.object({ aprovar: z.boolean() })
const codeParams = z.object({ code: z.string().regex(/^\d{1,20}$/) })

/**
 * Accepts a whole number from 1 to 12 in either form. The script sends an empty string when the
 * page names no count, and that reads as 1; '3' gives 3, while 0, 13, '2.5' and 'abc' give
 * undefined, which the caller answers with 400.
 */
function instalments(value: string | number): number | undefined {
  const count = Number(value === '' ? 1 : value)
  return Number.isInteger(count) && count >= 1 && count <= 12 ? count : undefined
}

/** The payment in the API's own words. */
export function paymentRecord(payment: ProviderPayment) {
  return {
    CodigoMoIP: Number(payment.code),
    Status: payment.status,
    Operacao: payment.operation,
    Valor: payment.amountCents,
    Token: payment.token,
    Referencia: payment.reference,
    Parcelas: payment.instalments,
    Cofre: payment.cardReference,
    Instituicao: payment.brand,
    Final: payment.lastDigits,
    Expiracao: payment.expiry,
    Reembolsado: payment.refundedCents,
  }
}

/** A refund in the API's own words. */
export function refundRecord(refund: ProviderRefund) {
  return {
    Codigo: refund.code,
    CodigoMoIP: Number(refund.paymentCode),
    Valor: refund.amountCents,
    Reembolsado: refund.refundedCents,
    Data: refund.createdAt,
  }
}

/**
 * Keyed by payment status, so a status added to the provider needs its message here as well.
 */
const statusMessages = {
  Autorizado: 'Pagamento autorizado.',
  Concluido: 'Pagamento concluído.',
  EmAnalise: 'Pagamento em análise.',
  Cancelado: 'Pagamento cancelado.',
}

/**
 * A refused payment is answered with 402 and still carries a JSON body. The checkout script goes
 * by the Status field, not the HTTP code, so 'Sucesso' and 'Falha' must keep their spelling.
 */
function outcomeReply(reply: FastifyReply, attempt: PaymentAttempt) {
  if (!attempt.ok) {
    return reply
      .code(402)
      .send({ Status: 'Falha', Codigo: attempt.code, Mensagem: attempt.message })
  }
  const payment = attempt.payment
  return reply.send({
    Status: 'Sucesso',
    CodigoMoIP: Number(payment.code),
    StatusPagamento: payment.status,
    Cofre: payment.cardReference,
    Instituicao: payment.brand,
    Mensagem: statusMessages[payment.status],
  } satisfies PaymentWidgetSuccess)
}

/**
 * timingSafeEqual throws when its inputs differ in length, so the length test has to come first.
 * Lengths are compared in bytes, not characters.
 */
function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Stand-in for the card payment provider, under "/standins/payment": its checkout script and its
 * API. The script's payment call needs only the token; the marketplace's calls need its key.
 */
export function paymentProviderRoutes(config: Config, db: Db): FastifyPluginAsync {
  // Created once when the plugin is built, so the routes below share it.
  const provider = createStandinPaymentProvider(db)

  async function marketplaceOnly(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization ?? ''
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
    // Sending the reply inside the hook ends the request: Fastify then skips the route handler.
    // The prefix match is case-sensitive, so 'bearer ' counts as no key given.
    if (!sameKey(given, config.paymentProviderKey)) {
      await reply.code(401).send({ Status: 'Falha', Mensagem: 'Credencial inválida.' })
    }
  }
  // Protection is given route by route. A new marketplace route has to pass this object itself, or
  // it answers without a key.
  const guarded = { preHandler: marketplaceOnly }
  const badRequest = (reply: FastifyReply) =>
    reply.code(400).send({ Status: 'Falha', Codigo: 'DADOS', Mensagem: 'Dados inválidos.' })

  return async (app) => {
    // The script finds the API by cutting the last segment off its own address, so this file name
    // and the 'api/' paths must stay side by side. With no-cache a browser may keep a copy but
    // must ask again before using it.
    app.get('/moip-widget.js', async (_request, reply) =>
      reply
        .type('application/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(widgetScript),
    )

    app.post('/api/pagamentos', async (request, reply) => {
      const body = paymentBody.safeParse(request.body)
      // The count can fail though the body fits the schema: Parcelas '13' is a valid string but no
      // valid number of instalments. Testing body.success again below also narrows the type, which
      // makes body.data readable.
      const count = body.success ? instalments(body.data.Parcelas) : undefined
      if (!body.success || count === undefined) return badRequest(reply)
      const card = body.data.CartaoCredito
      const payment: PaymentRequest = {
        token: body.data.token,
        brand: body.data.Instituicao,
        instalments: count,
        card:
          card.Cofre !== undefined && card.Cofre !== ''
            ? { kind: 'stored', reference: card.Cofre }
            : {
                kind: 'new',
                card: {
                  number: card.Numero,
                  expiry: card.Expiracao,
                  securityCode: card.CodigoSeguranca,
                  holderName: card.Portador?.Nome ?? '',
                },
              },
      }
      return outcomeReply(reply, await provider.pay(payment))
    })

    app.post('/api/instrucoes', guarded, async (request, reply) => {
      const body = instructionBody.safeParse(request.body)
      if (!body.success) return badRequest(reply)
      const token = await provider.createInstruction(
        body.data.valor,
        body.data.referencia,
        body.data.cliente,
      )
      return reply.code(201).send({ token })
    })

    app.get('/api/pagamentos/:code', guarded, async (request, reply) => {
      const params = codeParams.safeParse(request.params)
      // A malformed code skips the lookup and gets the same 404 as an unknown one, where the
      // posting routes answer 400.
      const payment = params.success ? await provider.lookup(params.data.code) : undefined
      if (!payment) {
        return reply.code(404).send({ Status: 'Falha', Mensagem: 'Pagamento não encontrado.' })
      }
      const refunds = await provider.refundsOf(payment.code)
      return reply
        .header('cache-control', 'no-store')
        .send({ ...paymentRecord(payment), Reembolsos: refunds.map(refundRecord) })
    })

    app.get('/api/instrucoes/:token', guarded, async (request, reply) => {
      const params = tokenParams.safeParse(request.params)
      const found = params.success ? await provider.instruction(params.data.token) : undefined
      if (!found) {
        return reply.code(404).send({ Status: 'Falha', Mensagem: 'Instrução não encontrada.' })
      }
      return reply.header('cache-control', 'no-store').send({
        Token: found.token,
        Valor: found.amount_cents,
        Referencia: found.reference,
        Cliente: found.customer,
        Pagamentos: found.payments.map(paymentRecord),
      })
    })

    app.post('/api/pagamentos/:code/captura', guarded, async (request, reply) => {
      const params = codeParams.safeParse(request.params)
      if (!params.success) return badRequest(reply)
      const captured = await provider.capture(params.data.code)
      if (!captured.ok) {
        return reply
          .code(409)
          .send({ Status: 'Falha', Codigo: captured.code, Mensagem: captured.message })
      }
      return reply.send(paymentRecord(captured.payment))
    })

    app.post('/api/pagamentos/:code/reembolsos', guarded, async (request, reply) => {
      const params = codeParams.safeParse(request.params)
      const body = refundBody.safeParse(request.body)
      if (!params.success || !body.success) return badRequest(reply)
      // The optional chave goes along so that a caller can repeat a request without a second
      // refund. A refusal returns as a value and becomes 409 with the provider's code and message.
      const refunded = await provider.refund(params.data.code, body.data.valor, body.data.chave)
      if (!refunded.ok) {
        return reply
          .code(409)
          .send({ Status: 'Falha', Codigo: refunded.code, Mensagem: refunded.message })
      }
      return reply.code(201).send(refundRecord(refunded.refund))
    })

    app.post('/api/pagamentos/:code/cancelamento', guarded, async (request, reply) => {
      const params = codeParams.safeParse(request.params)
      if (!params.success) return badRequest(reply)
      const cancelled = await provider.cancel(params.data.code)
      if (!cancelled) {
        return reply
          .code(409)
          .send({ Status: 'Falha', Mensagem: 'Este pagamento não pode ser cancelado.' })
      }
      return reply.send({ Status: 'Cancelado' })
    })

    app.post('/api/pagamentos/:code/decisao', guarded, async (request, reply) => {
      const params = codeParams.safeParse(request.params)
      // aprovar must be a real boolean; the string 'true' is answered with 400.
      const body = decisionBody.safeParse(request.body)
      if (!params.success || !body.success) return badRequest(reply)
      const status = await provider.decide(params.data.code, body.data.aprovar)
      if (!status) {
        return reply.code(404).send({ Status: 'Falha', Mensagem: 'Pagamento não encontrado.' })
      }
      return reply.send({ Status: status })
    })
  }
}
