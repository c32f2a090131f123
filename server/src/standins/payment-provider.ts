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
  /** What refunds gave back of a charge so far. */
  refundedCents: number
}

export type PaymentAttempt =
  { ok: true; payment: ProviderPayment } | { ok: false; code: string; message: string }

/** A refund of a charge as the provider reports it. */
export interface ProviderRefund {
  code: string
  /** The charge it gives back from. */
  paymentCode: string
  amountCents: number
  /** All that the charge's refunds gave back, this one included. */
  refundedCents: number
  createdAt: string
}

export type RefundAttempt =
  { ok: true; refund: ProviderRefund } | { ok: false; code: string; message: string }

/** What the web service asks of the payment provider; the provider's API can stand here. */
export interface PaymentProvider {
  /**
   * A payment instruction for an amount, to be paid by one customer (the marketplace's user): a
   * card kept for another customer does not pay it. Returns its token.
   */
  createInstruction(amountCents: number, reference: string, customer: string): Promise<string>
  /** Pays an instruction with a card the provider keeps. */
  payWithStoredCard(
    token: string,
    cardReference: string,
    instalments: number,
  ): Promise<PaymentAttempt>
  lookup(code: string): Promise<ProviderPayment | undefined>
  /** Every payment made on an instruction, in order; undefined for a token it does not know. */
  paymentsOf(token: string): Promise<ProviderPayment[] | undefined>
  /**
   * Charges the amount an authorisation holds, with the marketplace's credential; asked again, it
   * answers the same charge.
   */
  capture(code: string): Promise<PaymentAttempt>
  /** Releases an authorisation no standing charge took; false when it cannot be released. */
  cancel(code: string): Promise<boolean>
  /**
   * Gives back part or all of a charge; with `key`, the same refund asked again answers as the
   * first and gives back nothing more.
   */
  refund(code: string, amountCents: number, key?: string): Promise<RefundAttempt>
}

/** A release found the authorisation already charged: its transaction changes nothing. */
class HoldCharged extends Error {}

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
  otherCustomer: 'Este cartão não pertence ao cliente deste pagamento.',
  notHeld: 'Este pagamento não é uma autorização que possa ser cobrada.',
  notCharged: 'Este pagamento não é uma cobrança concluída.',
  overRefund: 'O reembolso passa do valor que resta da cobrança.',
  otherRefund: 'Esta chave já serviu a outro reembolso.',
}

/** The provider's customer of a marketplace user: the only one whose kept cards pay for them. */
export function customerOf(userId: number): string {
  return `usuario-${userId}`
}

function newCode(): string {
  return String(randomInt(100_000_000_000, 999_999_999_999))
}

function failure(code: string, message: string): { ok: false; code: string; message: string } {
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
        'p.refunded_cents',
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
      refundedCents: row.refunded_cents,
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

  async function keepCard(
    card: NewCard,
    brand: CardBrand,
    digits: string,
    customer: string | null,
  ): Promise<string> {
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
        customer,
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

  /**
   * The checkout's payment of an instruction authorises its amount, once: a new card is kept for
   * the instruction's customer, a kept card pays only its own customer's instructions. Charging
   * the hold is the marketplace's capture, never a second payment.
   */
  async function pay(request: PaymentRequest): Promise<PaymentAttempt> {
    const instruction = await k
      .selectFrom('standin_payment_instructions')
      .select(['token', 'amount_cents', 'customer'])
      .where('token', '=', request.token)
      .executeTakeFirst()
    if (!instruction) return failure('TOKEN', paymentMessages.token)
    const earlier = await k
      .selectFrom('standin_payments')
      .select('code')
      .where('token', '=', request.token)
      .executeTakeFirst()
    if (earlier) return failure('PAGO', paymentMessages.paid)

    if (request.card.kind === 'new') {
      const problem = checkNewCard(request.card.card, request.brand)
      if (problem) return problem
      const reference = await keepCard(
        request.card.card,
        request.brand as CardBrand,
        request.card.card.number,
        instruction.customer,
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
      .select(['reference', 'customer'])
      .where('reference', '=', request.card.reference)
      .executeTakeFirst()
    if (!card) return failure('COFRE', paymentMessages.unknownCard)
    if (card.customer === null || card.customer !== instruction.customer) {
      return failure('CLIENTE', paymentMessages.otherCustomer)
    }
    return record(
      request.token,
      'autorizacao',
      'Autorizado',
      card.reference,
      request.instalments,
      instruction.amount_cents,
    )
  }

  async function chargeOf(token: string) {
    return k
      .selectFrom('standin_payments')
      .select(['code', 'status'])
      .where('token', '=', token)
      .where('operation', '=', 'cobranca')
      .executeTakeFirst()
  }

  async function capture(code: string): Promise<PaymentAttempt> {
    const held = await lookup(code)
    if (!held || held.operation !== 'autorizacao')
      return failure('AUTORIZACAO', paymentMessages.notHeld)
    const earlier = await chargeOf(held.token)
    if (earlier) {
      const charged = await lookup(earlier.code)
      return charged ? { ok: true, payment: charged } : failure('PAGO', paymentMessages.paid)
    }
    const chargeCode = newCode()
    const now = nowStamp()
    try {
      const taken = await k.transaction().execute(async (trx) => {
        // Holds the authorisation's row: a release waits for the capture, or comes first.
        const locked = await trx
          .updateTable('standin_payments')
          .set({ modified_at: now })
          .where('code', '=', code)
          .where('status', '=', 'Autorizado')
          .executeTakeFirst()
        if (Number(locked.numUpdatedRows) !== 1) return false
        const card = await trx
          .selectFrom('standin_payment_cards')
          .select('behaviour')
          .where('reference', '=', held.cardReference)
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('standin_payments')
          .values({
            code: chargeCode,
            token: held.token,
            operation: 'cobranca',
            status: card.behaviour === 'review' ? 'EmAnalise' : 'Concluido',
            card_reference: held.cardReference,
            instalments: held.instalments,
            amount_cents: held.amountCents,
            created_at: now,
            modified_at: now,
          })
          .execute()
        return true
      })
      if (!taken) return failure('CANCELADO', paymentMessages.cancelled)
    } catch (error) {
      // Another capture of this authorisation got there first: its charge is the answer.
      if (!isUniqueViolation(error)) throw error
      const raced = await chargeOf(held.token)
      const charged = raced ? await lookup(raced.code) : undefined
      return charged ? { ok: true, payment: charged } : failure('PAGO', paymentMessages.paid)
    }
    const charged = await lookup(chargeCode)
    if (!charged) throw new Error('payment vanished')
    return { ok: true, payment: charged }
  }

  function refundRecord(
    row: { code: string; payment_code: string; amount_cents: number; created_at: string },
    refundedCents: number,
  ): ProviderRefund {
    return {
      code: row.code,
      paymentCode: row.payment_code,
      amountCents: row.amount_cents,
      refundedCents,
      createdAt: row.created_at,
    }
  }

  async function refundByKey(key: string) {
    return k
      .selectFrom('standin_payment_refunds as r')
      .innerJoin('standin_payments as p', 'p.code', 'r.payment_code')
      .select(['r.code', 'r.payment_code', 'r.amount_cents', 'r.created_at', 'p.refunded_cents'])
      .where('r.request_key', '=', key)
      .executeTakeFirst()
  }

  async function answerForKey(
    key: string,
    code: string,
    amountCents: number,
  ): Promise<RefundAttempt | undefined> {
    const known = await refundByKey(key)
    if (!known) return undefined
    if (known.payment_code !== code || known.amount_cents !== amountCents) {
      return failure('CHAVE', paymentMessages.otherRefund)
    }
    return { ok: true, refund: refundRecord(known, known.refunded_cents) }
  }

  /**
   * Gives back part or all of a concluded charge; several refunds never give back more than it.
   * With a key, the same refund asked again answers as the first and gives back nothing more.
   */
  async function refund(code: string, amountCents: number, key?: string): Promise<RefundAttempt> {
    if (key !== undefined) {
      const earlier = await answerForKey(key, code, amountCents)
      if (earlier) return earlier
    }
    const now = nowStamp()
    const row = { code: newCode(), payment_code: code, amount_cents: amountCents, created_at: now }
    try {
      const given = await k.transaction().execute(async (trx) => {
        const added = await trx
          .updateTable('standin_payments')
          .set((eb) => ({
            refunded_cents: eb('refunded_cents', '+', amountCents),
            modified_at: now,
          }))
          .where('code', '=', code)
          .where('operation', '=', 'cobranca')
          .where('status', '=', 'Concluido')
          .where((eb) => eb(eb('refunded_cents', '+', amountCents), '<=', eb.ref('amount_cents')))
          .returning('refunded_cents')
          .executeTakeFirst()
        if (!added) return undefined
        await trx
          .insertInto('standin_payment_refunds')
          .values({ ...row, request_key: key ?? null })
          .execute()
        return added.refunded_cents
      })
      if (given !== undefined) return { ok: true, refund: refundRecord(row, given) }
    } catch (error) {
      if (!isUniqueViolation(error) || key === undefined) throw error
      const raced = await answerForKey(key, code, amountCents)
      if (raced) return raced
      throw error
    }
    const charge = await lookup(code)
    return charge?.operation === 'cobranca' && charge.status === 'Concluido'
      ? failure('REEMBOLSO', paymentMessages.overRefund)
      : failure('COBRANCA', paymentMessages.notCharged)
  }

  async function refundsOf(code: string): Promise<ProviderRefund[]> {
    const rows = await k
      .selectFrom('standin_payment_refunds')
      .select(['code', 'payment_code', 'amount_cents', 'created_at'])
      .where('payment_code', '=', code)
      .orderBy('id')
      .execute()
    let total = 0
    return rows.map((row) => refundRecord(row, (total += row.amount_cents)))
  }

  /** An instruction with every payment made on it, in order; undefined for an unknown token. */
  async function instruction(token: string) {
    const row = await k
      .selectFrom('standin_payment_instructions')
      .select(['token', 'amount_cents', 'reference', 'customer'])
      .where('token', '=', token)
      .executeTakeFirst()
    if (!row) return undefined
    const codes = await k
      .selectFrom('standin_payments')
      .select('code')
      .where('token', '=', token)
      .orderBy('id')
      .execute()
    const payments: ProviderPayment[] = []
    for (const { code } of codes) {
      const payment = await lookup(code)
      if (payment) payments.push(payment)
    }
    return { ...row, payments }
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
    async createInstruction(
      amountCents: number,
      reference: string,
      customer: string,
    ): Promise<string> {
      const token = randomBytes(24).toString('base64url')
      await k
        .insertInto('standin_payment_instructions')
        .values({ token, amount_cents: amountCents, reference, customer, created_at: nowStamp() })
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
    capture,
    refund,
    refundsOf,
    instruction,

    async paymentsOf(token: string): Promise<ProviderPayment[] | undefined> {
      return (await instruction(token))?.payments
    },

    async cancel(code: string): Promise<boolean> {
      const payment = await lookup(code)
      if (!payment || payment.operation !== 'autorizacao') return false
      const now = nowStamp()
      const cancelled = await k
        .transaction()
        .execute(async (trx) => {
          const held = await trx
            .updateTable('standin_payments')
            .set({ status: 'Cancelado', modified_at: now })
            .where('code', '=', code)
            .where('status', '=', 'Autorizado')
            .executeTakeFirst()
          if (Number(held.numUpdatedRows) !== 1) return false
          // Read once the row is held, so a capture that came first is seen: its hold stays.
          const charged = await trx
            .selectFrom('standin_payments')
            .select('code')
            .where('token', '=', payment.token)
            .where('operation', '=', 'cobranca')
            .where('status', '<>', 'Cancelado')
            .executeTakeFirst()
          if (charged) throw new HoldCharged()
          return true
        })
        .catch((error: unknown) => {
          if (error instanceof HoldCharged) return false
          throw error
        })
      if (cancelled) return true
      // A release racing this one already cancelled it: the hold is released all the same.
      return (await lookup(code))?.status === 'Cancelado'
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
  paymentsOf: async () => {
    throw new ProviderUnavailable('no payment provider')
  },
  capture: async () => {
    throw new ProviderUnavailable('no payment provider')
  },
  cancel: async () => false,
  refund: async () => {
    throw new ProviderUnavailable('no payment provider')
  },
}
