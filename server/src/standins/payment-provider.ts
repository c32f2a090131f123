import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/connection.js'
import { isUniqueViolation } from '../db/unique-violation.js'
import { nowStamp } from '../http/clock.js'
import {
  behaviourOf,
  brandOf,
  isExpired,
  parseExpiry,
  passesLuhn,
  type CardBrand,
} from './payment-cards.js'
import type { StandinPaymentStatus } from './payment-tables.js'

/** A payment as the provider reports it when asked by its code. */
export interface ProviderPayment {
  code: string
  status: StandinPaymentStatus
  operation: 'autorizacao' | 'cobranca'
  amountCents: number
  token: string
  /** The marketplace's reference given with the instruction. */
  reference: string
  instalments: number
  cardReference: string
  brand: string
  lastDigits: string
  /** "MM/AA". */
  expiry: string
}

export type PaymentAttempt =
  { ok: true; payment: ProviderPayment } | { ok: false; code: string; message: string }

/** What the web service asks of the payment provider; the provider's API can stand here. */
export interface PaymentProvider {
  /** A payment instruction for an amount; returns its token. */
  createInstruction(amountCents: number, reference: string): Promise<string>
  /** Pays an instruction with a card the provider keeps. */
  payWithStoredCard(
    token: string,
    cardReference: string,
    instalments: number,
  ): Promise<PaymentAttempt>
  lookup(code: string): Promise<ProviderPayment | undefined>
  /** Releases an authorisation no standing charge took; false when it cannot be released. */
  cancel(code: string): Promise<boolean>
}

/** The provider cannot be reached or answered nonsense: nothing is known to have happened. */
export class ProviderUnavailable extends Error {}

export interface NewCard {
  number: string
  /** "MM/AAAA". */
  expiry: string
  securityCode: string
  holderName: string
}

export interface PaymentRequest {
  token: string
  brand: string
  instalments: number
  card: { kind: 'new'; card: NewCard } | { kind: 'stored'; reference: string }
}

export const paymentMessages = {
  token: 'Token de pagamento inválido ou expirado.',
  number: 'Número do cartão inválido.',
  brand: 'A bandeira informada não confere com o número do cartão.',
  expiry: 'Data de validade do cartão inválida.',
  expired: 'Cartão vencido.',
  securityCode: 'Código de segurança inválido.',
  holder: 'Informe o nome do titular do cartão.',
  declined: 'Pagamento recusado pela operadora do cartão. Use outro cartão.',
  unknownCard: 'Cartão não encontrado no cofre.',
  otherCard: 'Este pagamento já foi autorizado com outro cartão.',
  paid: 'Este pagamento já foi realizado.',
  cancelled: 'Este pagamento foi cancelado.',
}

function newCode(): string {
  return String(randomInt(100_000_000_000, 999_999_999_999))
}

function failure(code: string, message: string): PaymentAttempt {
  return { ok: false, code, message }
}

/**
 * The stand-in provider. The first payment of an instruction authorises its amount (a new card is
 * kept and gets a reference); a second one, with the same kept card, charges it. Its data lives in
 * this service's database, in tables of its own.
 */
export function createStandinPaymentProvider(db: Db, today: () => Date = () => new Date()) {
  const k = db.kysely

  async function lookup(code: string): Promise<ProviderPayment | undefined> {
    const row = await k
      .selectFrom('standin_payments as p')
      .innerJoin('standin_payment_instructions as i', 'i.token', 'p.token')
      .innerJoin('standin_payment_cards as c', 'c.reference', 'p.card_reference')
      .select([
        'p.code',
        'p.status',
        'p.operation',
        'p.amount_cents',
        'p.token',
        'p.instalments',
        'i.reference',
        'c.reference as card_reference',
        'c.brand',
        'c.last_digits',
        'c.expiry',
      ])
      .where('p.code', '=', code)
      .executeTakeFirst()
    if (!row) return undefined
    return {
      code: row.code,
      status: row.status,
      operation: row.operation,
      amountCents: row.amount_cents,
      token: row.token,
      reference: row.reference,
      instalments: row.instalments,
      cardReference: row.card_reference,
      brand: row.brand,
      lastDigits: row.last_digits,
      expiry: row.expiry,
    }
  }

  async function record(
    token: string,
    operation: 'autorizacao' | 'cobranca',
    status: StandinPaymentStatus,
    cardReference: string,
    instalments: number,
    amountCents: number,
  ): Promise<PaymentAttempt> {
    const code = newCode()
    const now = nowStamp()
    try {
      await k
        .insertInto('standin_payments')
        .values({
          code,
          token,
          operation,
          status,
          card_reference: cardReference,
          instalments,
          amount_cents: amountCents,
          created_at: now,
          modified_at: now,
        })
        .execute()
    } catch (error) {
      // Another payment of this token got there first.
      if (isUniqueViolation(error)) return failure('PAGO', paymentMessages.paid)
      throw error
    }
    const payment = await lookup(code)
    if (!payment) throw new Error('payment vanished')
    return { ok: true, payment }
  }

  async function keepCard(card: NewCard, brand: CardBrand, digits: string): Promise<string> {
    const reference = randomBytes(18).toString('base64url')
    const expiry = parseExpiry(card.expiry)!
    await k
      .insertInto('standin_payment_cards')
      .values({
        reference,
        brand,
        last_digits: digits.slice(-4),
        expiry: `${String(expiry.month).padStart(2, '0')}/${String(expiry.year % 100).padStart(2, '0')}`,
        behaviour: behaviourOf(digits),
        created_at: nowStamp(),
      })
      .execute()
    return reference
  }

  function checkNewCard(card: NewCard, brand: string): PaymentAttempt | undefined {
    const digits = card.number
    if (!/^\d{13,19}$/.test(digits) || !passesLuhn(digits)) {
      return failure('NUMERO', paymentMessages.number)
    }
    if (brandOf(digits) !== brand) return failure('BANDEIRA', paymentMessages.brand)
    const expiry = parseExpiry(card.expiry)
    if (!expiry) return failure('VALIDADE', paymentMessages.expiry)
    if (isExpired(expiry, today())) return failure('VENCIDO', paymentMessages.expired)
    if (!/^\d{3,4}$/.test(card.securityCode)) {
      return failure('CODIGO', paymentMessages.securityCode)
    }
    if (card.holderName.trim() === '') return failure('PORTADOR', paymentMessages.holder)
    if (behaviourOf(digits) === 'decline') return failure('RECUSADO', paymentMessages.declined)
    return undefined
  }

  async function pay(request: PaymentRequest): Promise<PaymentAttempt> {
    const instruction = await k
      .selectFrom('standin_payment_instructions')
      .select(['token', 'amount_cents'])
      .where('token', '=', request.token)
      .executeTakeFirst()
    if (!instruction) return failure('TOKEN', paymentMessages.token)
    const earlier = await k
      .selectFrom('standin_payments')
      .select(['code', 'operation', 'status', 'card_reference'])
      .where('token', '=', request.token)
      .execute()
    const authorisation = earlier.find((p) => p.operation === 'autorizacao')
    const charge = earlier.find((p) => p.operation === 'cobranca')
    if (charge) {
      // The same charge asked again (its answer was lost) gets the same payment back.
      const same =
        request.card.kind === 'stored' && request.card.reference === charge.card_reference
      if (!same) return failure('PAGO', paymentMessages.paid)
      if (charge.status === 'Cancelado') return failure('RECUSADO', paymentMessages.declined)
      const payment = await lookup(charge.code)
      return payment ? { ok: true, payment } : failure('PAGO', paymentMessages.paid)
    }

    if (request.card.kind === 'new') {
      if (authorisation) return failure('PAGO', paymentMessages.paid)
      const problem = checkNewCard(request.card.card, request.brand)
      if (problem) return problem
      const reference = await keepCard(
        request.card.card,
        request.brand as CardBrand,
        request.card.card.number,
      )
      return record(
        request.token,
        'autorizacao',
        'Autorizado',
        reference,
        request.instalments,
        instruction.amount_cents,
      )
    }

    const card = await k
      .selectFrom('standin_payment_cards')
      .select(['reference', 'behaviour'])
      .where('reference', '=', request.card.reference)
      .executeTakeFirst()
    if (!card) return failure('COFRE', paymentMessages.unknownCard)
    if (!authorisation) {
      return record(
        request.token,
        'autorizacao',
        'Autorizado',
        card.reference,
        request.instalments,
        instruction.amount_cents,
      )
    }
    if (authorisation.status === 'Cancelado') {
      return failure('CANCELADO', paymentMessages.cancelled)
    }
    if (authorisation.card_reference !== card.reference) {
      return failure('OUTRO_CARTAO', paymentMessages.otherCard)
    }
    return record(
      request.token,
      'cobranca',
      card.behaviour === 'review' ? 'EmAnalise' : 'Concluido',
      card.reference,
      request.instalments,
      instruction.amount_cents,
    )
  }

  async function setStatus(
    code: string,
    from: StandinPaymentStatus,
    operation: 'autorizacao' | 'cobranca',
    to: StandinPaymentStatus,
  ): Promise<boolean> {
    const result = await k
      .updateTable('standin_payments')
      .set({ status: to, modified_at: nowStamp() })
      .where('code', '=', code)
      .where('operation', '=', operation)
      .where('status', '=', from)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  return {
    async createInstruction(amountCents: number, reference: string): Promise<string> {
      const token = randomBytes(24).toString('base64url')
      await k
        .insertInto('standin_payment_instructions')
        .values({ token, amount_cents: amountCents, reference, created_at: nowStamp() })
        .execute()
      return token
    },

    pay,

    payWithStoredCard(token: string, cardReference: string, instalments: number) {
      return pay({
        token,
        brand: '',
        instalments,
        card: { kind: 'stored', reference: cardReference },
      })
    },

    lookup,

    async cancel(code: string): Promise<boolean> {
      const payment = await lookup(code)
      if (!payment || payment.operation !== 'autorizacao') return false
      const charged = await k
        .selectFrom('standin_payments')
        .select('code')
        .where('token', '=', payment.token)
        .where('operation', '=', 'cobranca')
        .where('status', '<>', 'Cancelado')
        .executeTakeFirst()
      if (charged) return false
      return (
        payment.status === 'Cancelado' || setStatus(code, 'Autorizado', 'autorizacao', 'Cancelado')
      )
    },

    /** Staff decide a charge left under review: approved it is concluded, else cancelled. */
    async decide(code: string, approve: boolean): Promise<StandinPaymentStatus | undefined> {
      await setStatus(code, 'EmAnalise', 'cobranca', approve ? 'Concluido' : 'Cancelado')
      return (await lookup(code))?.status
    },
  } satisfies PaymentProvider & Record<string, unknown>
}

export type StandinPaymentProvider = ReturnType<typeof createStandinPaymentProvider>

/** Where no provider is set up: every payment is refused. */
export const noPaymentProvider: PaymentProvider = {
  createInstruction: async () => {
    throw new ProviderUnavailable('no payment provider')
  },
  payWithStoredCard: async () => {
    throw new ProviderUnavailable('no payment provider')
  },
  lookup: async () => {
    throw new ProviderUnavailable('no payment provider')
  },
  cancel: async () => false,
}
