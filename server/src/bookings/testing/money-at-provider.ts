import type { Db } from '../../db/connection.js'
import { readMoment } from '../../messages/thread-status.js'
import { findBooking, threadOfBooking } from '../booking-repository.js'
import { amountDue } from '../money.js'
import { shownNow } from '../standing.js'

/**
 * What the stand-in provider has of a booking's money over every instruction made for it: held
 * (authorised and neither charged nor released), charged (concluded or under review) and refunded.
 */
export async function moneyAtProvider(db: Db, bookingId: number) {
  const payments = await db.kysely
    .selectFrom('standin_payments as p')
    .innerJoin('standin_payment_instructions as i', 'i.token', 'p.token')
    .select(['p.token', 'p.operation', 'p.status', 'p.amount_cents', 'p.refunded_cents'])
    .where('i.reference', '=', `reserva-${bookingId}`)
    .execute()
  const chargedTokens = new Set(
    payments
      .filter((p) => p.operation === 'cobranca' && p.status !== 'Cancelado')
      .map((p) => p.token),
  )
  let held = 0
  let charged = 0
  let refunded = 0
  for (const p of payments) {
    if (p.operation === 'autorizacao' && p.status === 'Autorizado' && !chargedTokens.has(p.token)) {
      held += p.amount_cents
    }
    if (p.operation === 'cobranca' && p.status !== 'Cancelado') charged += p.amount_cents
    refunded += p.refunded_cents
  }
  return { held, charged, refunded, net: held + charged - refunded }
}

/** Thread statuses that keep a booking's money: pending, accepted, under review, a stay. */
export const holdingStatuses = ['1', '2', '3', '4', '8']

/**
 * What the booking's state says the provider keeps: the amount due while authorised or charged,
 * what a cancellation did not refund, else nothing; and the status its thread shows at the moment.
 */
export async function moneyByState(db: Db, bookingId: number, at: Date = new Date()) {
  const booking = (await findBooking(db.kysely, bookingId))!
  const thread = await threadOfBooking(db.kysely, bookingId)
  const shown = thread ? shownNow(thread, booking, readMoment(at)) : ''
  const keeps = booking.money_state === 'authorised' || booking.money_state === 'charged'
  const { cancel_refund_cents: cancelRefund } = await db.kysely
    .selectFrom('bookings')
    .select('cancel_refund_cents')
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow()
  const net =
    booking.money_state === 'cancelled'
      ? amountDue(booking) - (cancelRefund ?? 0)
      : keeps
        ? amountDue(booking)
        : 0
  return { net, shown, state: booking.money_state }
}
