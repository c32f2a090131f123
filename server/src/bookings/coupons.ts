import type { Kysely } from 'kysely'
import type { CouponReply } from 'wire'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { nowStamp, today } from '../http/clock.js'
import { decimalText } from '../messages/request-rules.js'
import { EXPIRED, readMoment, type ReadMoment } from '../messages/thread-status.js'
import {
  countCouponUse,
  findBooking,
  findCoupon,
  findCouponByCode,
  giveBackCouponUse,
  insertCouponUse,
  ownerUsedCoupon,
  setBookingCoupon,
  usesAwaitingHost,
  type BookingRow,
  type CouponRow,
} from './booking-repository.js'
import { notPayableNow, shownNow } from './standing.js'
import { amountDue, minimumPaymentCents, reaisText } from './money.js'

export const couponTexts = {
  empty: 'Digite o código do cupom.',
  unknown: 'Cupom inválido.',
  expired: 'Este cupom expirou.',
  usedUp: 'Este cupom já foi usado o número máximo de vezes.',
  usedByOwner: 'Você já usou este cupom. Ele vale uma vez por usuário.',
  paid: 'O cupom só pode ser aplicado antes do pagamento da reserva.',
  another: 'Esta reserva já tem um cupom aplicado.',
  applied: (cents: number) => `Cupom aplicado! O novo valor da reserva é ${reaisText(cents)}.`,
  /** The coupon could not be spent by the payment: taken off the booking, nothing charged. */
  lost: (why: string, totalCents: number) =>
    `${why} O cupom foi retirado desta reserva e nada foi cobrado: o valor a pagar voltou a ${reaisText(totalCents)}.`,
}

/** Codes are kept and compared in capitals, without blanks around them. */
export function normalizeCouponCode(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * The coupon's discount on a total: a percentage (rounded to the cent) or an amount, never leaving
 * less than the provider's minimum to pay.
 */
export function discountCents(
  coupon: Pick<CouponRow, 'percent_off' | 'amount_off_cents'>,
  totalCents: number,
): number {
  const wanted =
    coupon.percent_off !== null
      ? Math.round((totalCents * coupon.percent_off) / 100)
      : (coupon.amount_off_cents ?? 0)
  return Math.max(0, Math.min(wanted, totalCents - minimumPaymentCents))
}

type Handle = Kysely<Database>

/**
 * Gives back the uses held by paid requests the host let expire unanswered: they can no longer be
 * accepted. Expiry is a matter of the clock, read when the status is shown, so it is settled here,
 * whenever the coupon is about to be spent, rather than by a sweep.
 */
async function reclaimExpiredUses(db: Handle, couponId: number, at: ReadMoment): Promise<void> {
  const held = await usesAwaitingHost(db, couponId)
  for (const use of held) {
    if (shownNow(use, use, at) === EXPIRED) await giveBackCouponUse(db, use.booking_id)
  }
}

/** Why the owner cannot spend the coupon now, or undefined. */
async function spendRefusal(
  db: Handle,
  coupon: CouponRow,
  ownerId: number,
): Promise<string | undefined> {
  if (coupon.uses >= coupon.max_uses) return couponTexts.usedUp
  if (coupon.once_per_user === 1 && (await ownerUsedCoupon(db, coupon.id, ownerId))) {
    return couponTexts.usedByOwner
  }
  return undefined
}

/**
 * Counts the booking's use of its coupon as its payment is authorised, in the payment's
 * transaction; the refusal the owner reads when no use is left for it.
 */
export async function spendCoupon(
  trx: Handle,
  booking: Pick<BookingRow, 'id' | 'owner_id' | 'coupon_id'>,
  now: string,
): Promise<string | undefined> {
  if (booking.coupon_id === null) return undefined
  await reclaimExpiredUses(trx, booking.coupon_id, readMoment())
  const coupon = await findCoupon(trx, booking.coupon_id)
  if (!coupon) return couponTexts.unknown
  if (!(await countCouponUse(trx, coupon))) return couponTexts.usedUp
  // The count holds the coupon's row: an earlier use by the owner that raced is committed now.
  if (coupon.once_per_user === 1 && (await ownerUsedCoupon(trx, coupon.id, booking.owner_id))) {
    return couponTexts.usedByOwner
  }
  await insertCouponUse(trx, { coupon, bookingId: booking.id, ownerId: booking.owner_id }, now)
  return undefined
}

function accepted(booking: Pick<BookingRow, 'total_cents' | 'discount_cents'>): CouponReply {
  const due = amountDue(booking)
  return { success: true, text: couponTexts.applied(due), novopreco: decimalText(due) }
}

const refused = (text: string): CouponReply => ({ success: false, text })

/**
 * Applies a coupon to the owner's booking before it is paid; the same coupon again answers alike.
 * No use is counted here: the payment spends it.
 */
export async function applyCoupon(
  db: Db,
  booking: BookingRow,
  typed: string,
): Promise<CouponReply> {
  const code = normalizeCouponCode(typed)
  if (code === '') return refused(couponTexts.empty)
  if (booking.coupon_id !== null) {
    const current = await findCoupon(db.kysely, booking.coupon_id)
    return current?.code === code ? accepted(booking) : refused(couponTexts.another)
  }
  if (booking.money_state !== 'awaiting_payment') return refused(couponTexts.paid)
  const closed = await notPayableNow(db, booking)
  if (closed) return refused(closed)
  const found = await findCouponByCode(db.kysely, code)
  if (!found) return refused(couponTexts.unknown)
  if (found.expires_on < today()) return refused(couponTexts.expired)
  const coupon = await db.kysely.transaction().execute(async (trx) => {
    await reclaimExpiredUses(trx, found.id, readMoment())
    return findCoupon(trx, found.id)
  })
  if (!coupon) return refused(couponTexts.unknown)
  const spent = await spendRefusal(db.kysely, coupon, booking.owner_id)
  if (spent) return refused(spent)
  const discount = discountCents(coupon, booking.total_cents)
  const applied = await setBookingCoupon(db.kysely, booking.id, coupon, discount, nowStamp())
  const current = await findBooking(db.kysely, booking.id)
  if (!current) return refused(couponTexts.paid)
  if (applied) return accepted(current)
  // Another request changed the booking first: answer for what it holds now.
  return applyCoupon(db, current, typed)
}
