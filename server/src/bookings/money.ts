import type { PaymentResult } from 'wire'
import { priceText } from '../hosts/prices.js'
import { formDateText } from '../messages/request-dates.js'
import type { ProviderPayment } from '../standins/payment-provider.js'
import type { MoneyState } from './tables.js'
import type { BookingRow } from './booking-repository.js'

/** What a booking's payment is checked against: its amount, token and card. */
export type PayableBooking = Pick<
  BookingRow,
  | 'id'
  | 'drop_date'
  | 'pick_date'
  | 'nights'
  | 'pet_count'
  | 'total_cents'
  | 'discount_cents'
  | 'payment_token'
>

/** The smallest amount the provider takes; a discount never leaves less to pay. */
export const minimumPaymentCents = 100

/** What the owner pays: the total less the coupon's discount. */
export function amountDue(booking: Pick<PayableBooking, 'total_cents' | 'discount_cents'>): number {
  return booking.total_cents - booking.discount_cents
}

/** Cents as a user reads them ("R$ 270,00"). */
export function reaisText(cents: number): string {
  return `R$ ${priceText(cents)}`
}

/** What the receipt shows of a paid booking. */
export function paymentResult(booking: PayableBooking): PaymentResult {
  return {
    dataInicio: formDateText(booking.drop_date),
    dataFim: formDateText(booking.pick_date),
    noites: booking.nights,
    numeroCaes: booking.pet_count,
    valorAPagar: amountDue(booking) / 100,
  }
}

/**
 * A provider's code as the app sends it, written as JSON text (123 or "123"); undefined when it is
 * not one.
 */
export function providerCode(jsonText: unknown): string | undefined {
  if (typeof jsonText !== 'string' || jsonText.length > 80) return undefined
  let value: unknown
  try {
    value = JSON.parse(jsonText)
  } catch {
    value = jsonText
  }
  const code = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  return typeof code === 'string' && /^\d{1,20}$/.test(code) ? code : undefined
}

export const paymentTexts = {
  unknown: 'Pagamento não encontrado no provedor.',
  notApproved: 'O pagamento não foi aprovado pelo provedor.',
  otherBooking: 'Este pagamento não é desta reserva.',
  amount: 'O valor do pagamento não confere com o da reserva.',
  card: 'O pagamento não foi feito com o cartão desta reserva.',
  used: 'Este código de pagamento já foi usado.',
  alreadyPaid: 'Esta reserva já foi paga.',
  notPayable: 'Esta reserva não está mais aguardando pagamento.',
  badCode: 'Código de pagamento inválido.',
  unavailable:
    'Não foi possível falar com o provedor de pagamento. Tente de novo em alguns instantes.',
}

/** Why a booking that no longer awaits payment cannot be paid, for the user. */
export function notAwaitingText(state: MoneyState): string {
  return state === 'refused' || state === 'cancelled'
    ? paymentTexts.notPayable
    : paymentTexts.alreadyPaid
}

export type PaymentCheck = { ok: true } | { ok: false; erro: string }

/** Whether the provider's payment is the authorisation of this booking's checkout. */
export function checkAuthorisation(
  payment: ProviderPayment,
  booking: PayableBooking,
): PaymentCheck {
  if (payment.operation !== 'autorizacao' || payment.status !== 'Autorizado') {
    return { ok: false, erro: paymentTexts.notApproved }
  }
  if (booking.payment_token === null || payment.token !== booking.payment_token) {
    return { ok: false, erro: paymentTexts.otherBooking }
  }
  if (payment.amountCents !== amountDue(booking)) return { ok: false, erro: paymentTexts.amount }
  return { ok: true }
}

/** How a charge stands for the acceptance: done, left under review, or not this booking's. */
export type ChargeCheck = { ok: true; underReview: boolean } | { ok: false; erro: string }

/** Whether the provider's payment is the charge of this booking's authorised card. */
export function checkCharge(
  payment: ProviderPayment,
  booking: PayableBooking,
  cardReference: string,
): ChargeCheck {
  if (payment.operation !== 'cobranca') return { ok: false, erro: paymentTexts.notApproved }
  if (booking.payment_token === null || payment.token !== booking.payment_token) {
    return { ok: false, erro: paymentTexts.otherBooking }
  }
  if (payment.amountCents !== amountDue(booking)) return { ok: false, erro: paymentTexts.amount }
  if (payment.cardReference !== cardReference) return { ok: false, erro: paymentTexts.card }
  if (payment.status === 'EmAnalise') return { ok: true, underReview: true }
  if (payment.status === 'Concluido' || payment.status === 'Autorizado') {
    return { ok: true, underReview: false }
  }
  return { ok: false, erro: paymentTexts.notApproved }
}
