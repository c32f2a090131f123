import type { CouponReply } from 'wire'
import type { Db } from '../db/connection.js'
import { nowStamp, today } from '../http/clock.js'
import { decimalText } from '../messages/request-rules.js'
import {
  findBooking,
  findCoupon,
  findCouponByCode,
  useCoupon,
  type BookingRow,
  type CouponRow,
} from './booking-repository.js'
import { awaitsHost, reservationTexts } from './payments.js'
import { amountDue, minimumPaymentCents, reaisText } from './money.js'

export const couponTexts = {
  empty: 'Digite o código do cupom.',
  unknown: 'Cupom inválido.',
  expired: 'Este cupom expirou.',
  usedUp: 'Este cupom já foi usado o número máximo de vezes.',
  paid: 'O cupom só pode ser aplicado antes do pagamento da reserva.',
  another: 'Esta reserva já tem um cupom aplicado.',
  applied: (cents: number) => `Cupom aplicado! O novo valor da reserva é ${reaisText(cents)}.`,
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

function accepted(booking: Pick<BookingRow, 'total_cents' | 'discount_cents'>): CouponReply {
  const due = amountDue(booking)
  return { success: true, text: couponTexts.applied(due), novopreco: decimalText(due) }
}

const refused = (text: string): CouponReply => ({ success: false, text })

/** Applies a coupon to the owner's booking before it is paid; the same coupon again answers alike. */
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
  // A request the clock withdrew or expired takes no payment: a coupon would be spent on it.
  if (!(await awaitsHost(db, booking))) return refused(reservationTexts.notPending)
  const coupon = await findCouponByCode(db.kysely, code)
  if (!coupon) return refused(couponTexts.unknown)
  if (coupon.expires_on < today()) return refused(couponTexts.expired)
  if (coupon.uses >= coupon.max_uses) return refused(couponTexts.usedUp)
  const discount = discountCents(coupon, booking.total_cents)
  const outcome = await db.kysely
    .transaction()
    .execute(async (trx) => {
      const result = await useCoupon(trx, booking.id, coupon, discount, nowStamp())
      if (result !== 'applied') throw new CouponNotApplied(result)
      return result
    })
    .catch((error: unknown) => {
      if (error instanceof CouponNotApplied) return error.reason
      throw error
    })
  if (outcome === 'used-up') return refused(couponTexts.usedUp)
  const current = await findBooking(db.kysely, booking.id)
  if (!current) return refused(couponTexts.paid)
  if (outcome === 'applied') return accepted(current)
  // Another request changed the booking first: answer for what it holds now.
  return applyCoupon(db, current, typed)
}

class CouponNotApplied extends Error {
  constructor(readonly reason: 'used-up' | 'booking-changed') {
    super(reason)
  }
}
