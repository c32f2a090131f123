import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { PaymentReply, PaymentTokenReply, SuccessReply } from 'wire'
import type { Db } from '../db/connection.js'
import { isUniqueViolation } from '../db/unique-violation.js'
import type { Database } from '../db/schema.js'
import { nowStamp } from '../http/clock.js'
import { moveThreadStatus, postMessage } from '../messages/thread-writer.js'
import {
  ProviderUnavailable,
  type PaymentProvider,
  type ProviderPayment,
} from '../standins/payment-provider.js'
import {
  cardReferenceOf,
  dropBookingCoupon,
  findBooking,
  giveBackCouponUse,
  heldPaymentsToHost,
  hostInStanding,
  isCardOfAnother,
  keepStoredCard,
  logPayment,
  markAuthorised,
  paymentByCode,
  saveBilling,
  setMoneyState,
  setPaymentOutcome,
  setPaymentToken,
  threadOfBooking,
  type BillingAddress,
  type BookingRow,
  type HostThread,
  type StoredCardRow,
} from './booking-repository.js'
import { couponTexts, spendCoupon } from './coupons.js'
import {
  amountDue,
  checkAuthorisation,
  checkCharge,
  notAwaitingText,
  paymentResult,
  paymentTexts,
} from './money.js'
import { notPayableNow, pendingNow, reservationTexts, shownNow } from './standing.js'

/** What the payment flows work with. */
export interface Payments {
  db: Db
  provider: PaymentProvider
  log: Pick<FastifyBaseLogger, 'warn'>
}

export const suspensionNotice =
  '<b>Reserva cancelada.</b> Este anfitrião não está mais recebendo reservas na Zelvo. A autorização de pagamento no seu cartão foi liberada: nada será cobrado.'

/** A transaction's change found the booking or thread already changed by another request. */
class LostRace extends Error {}

/** The authorisation cannot be taken, for a reason the owner reads; its transaction changes nothing. */
class AuthorisationRefused extends Error {
  constructor(
    readonly erro: string,
    /** The booking's coupon that had no use left for it. */
    readonly lostCouponId: number | null,
  ) {
    super(erro)
  }
}

/** Runs the change in one transaction; false, with nothing changed, when another request won. */
async function changeOnce(
  db: Db,
  change: (trx: Transaction<Database>) => Promise<boolean>,
): Promise<boolean> {
  try {
    await db.kysely.transaction().execute(async (trx) => {
      if (!(await change(trx))) throw new LostRace()
    })
    return true
  } catch (error) {
    if (error instanceof LostRace || isUniqueViolation(error)) return false
    throw error
  }
}

/** Calls the provider; its being unreachable becomes the refusal the user reads. */
async function askProvider<T>(
  call: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await call() }
  } catch (error) {
    if (error instanceof ProviderUnavailable) return { ok: false }
    throw error
  }
}

function instructionReference(booking: BookingRow): string {
  return `reserva-${booking.id}`
}

/** Releases an authorisation no booking will take (it lost a race or came late). */
async function release(p: Payments, code: string): Promise<void> {
  const released = await askProvider(() => p.provider.cancel(code))
  if (!released.ok || !released.value) p.log.warn({ code }, 'authorisation left at the provider')
}

/** A new payment token for the checkout, with the billing address kept (no card data). */
export async function startCheckout(
  p: Payments,
  booking: BookingRow,
  billing: BillingAddress,
): Promise<PaymentTokenReply> {
  if (booking.money_state !== 'awaiting_payment') {
    return { sucesso: false, erro: notAwaitingText(booking.money_state) }
  }
  const closed = await notPayableNow(p.db, booking)
  if (closed) return { sucesso: false, erro: closed }
  const token = await askProvider(() =>
    p.provider.createInstruction(amountDue(booking), instructionReference(booking)),
  )
  if (!token.ok) return { sucesso: false, erro: paymentTexts.unavailable }
  const now = nowStamp()
  const saved = await changeOnce(p.db, async (trx) => {
    await saveBilling(trx, booking.id, billing, now)
    return setPaymentToken(trx, booking, token.value, now)
  })
  return saved
    ? { sucesso: true, token: token.value }
    : { sucesso: false, erro: paymentTexts.notPayable }
}

async function resultOf(p: Payments, bookingId: number): Promise<PaymentReply> {
  const booking = await findBooking(p.db.kysely, bookingId)
  return booking ? { result: paymentResult(booking) } : { erro: paymentTexts.notPayable }
}

/** The answer to a code already logged: the first answer again, or a refusal for another use. */
async function repeated(
  p: Payments,
  booking: BookingRow,
  code: string,
  kind: 'authorisation' | 'charge',
): Promise<PaymentReply | undefined> {
  const logged = await paymentByCode(p.db.kysely, code)
  if (!logged) return undefined
  if (logged.booking_id !== booking.id || logged.kind !== kind) return { erro: paymentTexts.used }
  return resultOf(p, booking.id)
}

/**
 * Marks the booking authorised by the provider's payment on the stored card, logs the payment and
 * spends the booking's coupon; false when the booking changed first. Throws AuthorisationRefused
 * when the host left good standing or the coupon has no use left for this booking.
 */
async function authorise(
  p: Payments,
  trx: Transaction<Database>,
  booking: BookingRow,
  accepted: { code: string; payment: ProviderPayment; storedCardId: number; now: string },
  onToken?: string,
): Promise<boolean> {
  const { code, payment, storedCardId, now } = accepted
  if (!(await hostInStanding(trx, booking.listing_id, p.db.dialect))) {
    throw new AuthorisationRefused(reservationTexts.hostInactive, null)
  }
  const authorisation = {
    code,
    token: payment.token,
    storedCardId,
    instalments: payment.instalments,
  }
  if (!(await markAuthorised(trx, booking, authorisation, now, onToken))) return false
  await logPayment(
    trx,
    {
      booking_id: booking.id,
      kind: 'authorisation',
      provider_code: code,
      token: payment.token,
      stored_card_id: storedCardId,
      amount_cents: payment.amountCents,
      outcome: 'accepted',
    },
    now,
  )
  // The coupon as the authorised booking holds it, whatever the request read before.
  const held = await findBooking(trx, booking.id)
  if (held) {
    const couponRefusal = await spendCoupon(trx, held, now)
    if (couponRefusal) throw new AuthorisationRefused(couponRefusal, held.coupon_id)
  }
  return true
}

/**
 * Runs an authorisation's transaction; a refusal releases the payment at the provider and, when
 * the coupon was the cause, takes the coupon off the booking so that it can be paid in full.
 */
async function authoriseOnce(
  p: Payments,
  booking: BookingRow,
  code: string,
  change: (trx: Transaction<Database>) => Promise<boolean>,
): Promise<{ ok: true; accepted: boolean } | { ok: false; erro: string }> {
  try {
    return { ok: true, accepted: await changeOnce(p.db, change) }
  } catch (error) {
    if (!(error instanceof AuthorisationRefused)) throw error
    await release(p, code)
    if (error.lostCouponId === null) return { ok: false, erro: error.erro }
    await dropBookingCoupon(p.db.kysely, booking.id, error.lostCouponId, nowStamp())
    return { ok: false, erro: couponTexts.lost(error.erro, booking.total_cents) }
  }
}

/**
 * The checkout's payment reported by the app: accepted only when the provider confirms an
 * authorisation of this booking's token and amount; the card it kept becomes the owner's.
 */
export async function acceptCheckoutPayment(
  p: Payments,
  booking: BookingRow,
  code: string,
): Promise<PaymentReply> {
  const earlier = await repeated(p, booking, code, 'authorisation')
  if (earlier) return earlier
  const looked = await askProvider(() => p.provider.lookup(code))
  if (!looked.ok) return { erro: paymentTexts.unavailable }
  const payment = looked.value
  if (!payment) return { erro: paymentTexts.unknown }
  const check = checkAuthorisation(payment, booking)
  const closed =
    booking.money_state === 'awaiting_payment'
      ? await notPayableNow(p.db, booking)
      : notAwaitingText(booking.money_state)
  if (closed) {
    // Paid for a booking that can take no payment: the hold on the card is released.
    if (check.ok) await release(p, code)
    return { erro: closed }
  }
  if (!check.ok) {
    // A payment of one of this booking's earlier tokens holds money nothing will take: released.
    if (payment.reference === instructionReference(booking) && payment.status === 'Autorizado') {
      await release(p, code)
    }
    return { erro: check.erro }
  }
  // A card the provider keeps for another user is that user's: it pays none of this one's bookings.
  if (await isCardOfAnother(p.db.kysely, payment.cardReference, booking.owner_id)) {
    await release(p, code)
    return { erro: paymentTexts.card }
  }
  const now = nowStamp()
  const outcome = await authoriseOnce(p, booking, code, async (trx) => {
    const storedCardId = await keepStoredCard(
      trx,
      {
        user_id: booking.owner_id,
        provider_ref: payment.cardReference,
        brand: payment.brand,
        last_digits: payment.lastDigits,
        expiry: payment.expiry,
      },
      now,
    )
    return authorise(p, trx, booking, { code, payment, storedCardId, now }, payment.token)
  })
  if (!outcome.ok) return { erro: outcome.erro }
  if (outcome.accepted) return resultOf(p, booking.id)
  const again = await repeated(p, booking, code, 'authorisation')
  if (again) return again
  await release(p, code)
  return { erro: paymentTexts.alreadyPaid }
}

/** Pays the checkout with one of the owner's stored cards: the provider authorises it by reference. */
export async function payWithStoredCard(
  p: Payments,
  booking: BookingRow,
  card: StoredCardRow,
  instalments: number,
): Promise<PaymentReply> {
  if (booking.money_state === 'authorised' && booking.stored_card_id === card.id) {
    return { result: paymentResult(booking) }
  }
  if (booking.money_state !== 'awaiting_payment') {
    return { erro: notAwaitingText(booking.money_state) }
  }
  const closed = await notPayableNow(p.db, booking)
  if (closed) return { erro: closed }
  const reference = instructionReference(booking)
  const attempt = await askProvider(async () => {
    const token = await p.provider.createInstruction(amountDue(booking), reference)
    return p.provider.payWithStoredCard(token, card.provider_ref, instalments)
  })
  if (!attempt.ok) return { erro: paymentTexts.unavailable }
  if (!attempt.value.ok) return { erro: attempt.value.message }
  const payment = attempt.value.payment
  const check = checkAuthorisation(payment, { ...booking, payment_token: payment.token })
  if (!check.ok) return { erro: check.erro }
  const now = nowStamp()
  const outcome = await authoriseOnce(p, booking, payment.code, (trx) =>
    authorise(p, trx, booking, { code: payment.code, payment, storedCardId: card.id, now }),
  )
  if (!outcome.ok) return { erro: outcome.erro }
  if (!outcome.accepted) await release(p, payment.code)
  // A request with the same card that won the race answered with the result: so does this one.
  const current = await findBooking(p.db.kysely, booking.id)
  return current?.money_state === 'authorised' && current.stored_card_id === card.id
    ? { result: paymentResult(current) }
    : { erro: paymentTexts.alreadyPaid }
}

async function postIfWritten(
  trx: Transaction<Database>,
  threadId: number,
  authorId: number,
  text: string,
  now: string,
): Promise<void> {
  if (text !== '') await postMessage(trx, { threadId, authorId, text, now })
}

/**
 * The host refuses the reservation ("7"), pending or expired unanswered: the text goes to the owner,
 * the booking will not be paid and any authorisation on the owner's card is released.
 */
export async function refuseReservation(
  p: Payments,
  thread: HostThread,
  hostId: number,
  text: string,
): Promise<SuccessReply> {
  if (thread.status === '7') return { success: true }
  if (!(await hostInStanding(p.db.kysely, thread.booking.listing_id))) {
    return { success: false, erro: reservationTexts.ownProfileInactive }
  }
  // A paid request that expired unanswered may still be refused, which releases the owner's card.
  if (!['1', '6'].includes(shownNow(thread, thread.booking))) {
    return { success: false, erro: reservationTexts.notPending }
  }
  const now = nowStamp()
  // The authorisation to release is the one the booking holds when refused, which the owner may
  // have made since the host's request read it.
  let heldCode: string | null = null
  const refused = await changeOnce(p.db, async (trx) => {
    if (!(await moveThreadStatus(trx, thread.threadId, '1', '7', now))) return false
    await postIfWritten(trx, thread.threadId, hostId, text, now)
    await setMoneyState(trx, thread.booking.id, ['awaiting_payment', 'authorised'], 'refused', now)
    await giveBackCouponUse(trx, thread.booking.id)
    heldCode = (await findBooking(trx, thread.booking.id))?.payment_code ?? null
    return true
  })
  if (!refused) {
    const current = await threadOfBooking(p.db.kysely, thread.booking.id)
    return current?.status === '7'
      ? { success: true }
      : { success: false, erro: reservationTexts.notPending }
  }
  if (heldCode !== null) await release(p, heldCode)
  return { success: true }
}

/**
 * The host accepts the reservation with the provider's code of the charge of the owner's stored
 * card: checked with the provider, the thread becomes "2" and the booking charged, or "8" while
 * the provider reviews the charge.
 */
export async function acceptReservation(
  p: Payments,
  thread: HostThread,
  hostId: number,
  code: string,
  text: string,
): Promise<SuccessReply> {
  const booking = thread.booking
  const logged = await paymentByCode(p.db.kysely, code)
  if (logged) {
    return logged.booking_id === booking.id && logged.kind === 'charge'
      ? { success: true }
      : { success: false, erro: paymentTexts.used }
  }
  if (!pendingNow(thread, booking)) return { success: false, erro: reservationTexts.notPending }
  if (!(await hostInStanding(p.db.kysely, booking.listing_id))) {
    return { success: false, erro: reservationTexts.ownProfileInactive }
  }
  if (booking.money_state !== 'authorised' || booking.stored_card_id === null) {
    return { success: false, erro: reservationTexts.notAuthorised }
  }
  const cardReference = await cardReferenceOf(p.db.kysely, booking.stored_card_id)
  if (cardReference === undefined) return { success: false, erro: reservationTexts.notAuthorised }
  const looked = await askProvider(() => p.provider.lookup(code))
  if (!looked.ok) return { success: false, erro: paymentTexts.unavailable }
  if (!looked.value) return { success: false, erro: paymentTexts.unknown }
  const payment = looked.value
  const check = checkCharge(payment, booking, cardReference)
  if (!check.ok) return { success: false, erro: check.erro }
  const status = check.underReview ? '8' : '2'
  const now = nowStamp()
  const accepted = await changeOnce(p.db, async (trx) => {
    // Held on PostgreSQL: a suspension either waits for this acceptance or refuses it.
    if (!(await hostInStanding(trx, booking.listing_id, p.db.dialect))) return false
    if (!(await moveThreadStatus(trx, thread.threadId, '1', status, now))) return false
    if (!check.underReview) {
      if (!(await setMoneyState(trx, booking.id, ['authorised'], 'charged', now))) return false
    }
    await logPayment(
      trx,
      {
        booking_id: booking.id,
        kind: 'charge',
        provider_code: code,
        token: payment.token,
        stored_card_id: booking.stored_card_id!,
        amount_cents: payment.amountCents,
        outcome: check.underReview ? 'review' : 'accepted',
      },
      now,
    )
    await postIfWritten(trx, thread.threadId, hostId, text, now)
    return true
  })
  if (accepted) return { success: true }
  const again = await paymentByCode(p.db.kysely, code)
  if (again && again.booking_id === booking.id && again.kind === 'charge') return { success: true }
  const standing = await hostInStanding(p.db.kysely, booking.listing_id)
  return {
    success: false,
    erro: standing ? reservationTexts.notPending : reservationTexts.ownProfileInactive,
  }
}

export type ReviewSettlement = 'charged' | 'refused' | 'review' | 'unknown'

/**
 * Settles a charge the provider had under review, once it decided: charged, the thread becomes
 * accepted ("2"); declined, the booking is refused, the reservation cancelled ("5") and the
 * authorisation on the owner's card released.
 */
export async function settleReviewedCharge(p: Payments, code: string): Promise<ReviewSettlement> {
  const logged = await paymentByCode(p.db.kysely, code)
  if (!logged || logged.kind !== 'charge') return 'unknown'
  if (logged.outcome === 'accepted') return 'charged'
  if (logged.outcome === 'declined') return 'refused'
  const payment = await p.provider.lookup(code)
  if (!payment || payment.status === 'EmAnalise') return 'review'
  const charged = payment.status === 'Concluido' || payment.status === 'Autorizado'
  const now = nowStamp()
  await changeOnce(p.db, async (trx) => {
    const outcome = charged ? 'accepted' : 'declined'
    if (!(await setPaymentOutcome(trx, code, 'review', outcome, now))) return false
    await setMoneyState(
      trx,
      logged.booking_id,
      ['authorised'],
      charged ? 'charged' : 'refused',
      now,
    )
    if (!charged) await giveBackCouponUse(trx, logged.booking_id)
    const thread = await threadOfBooking(trx, logged.booking_id)
    const status = charged ? '2' : '5'
    if (thread) await moveThreadStatus(trx, thread.id, '8', status, now)
    return true
  })
  if (!charged) {
    const booking = await findBooking(p.db.kysely, logged.booking_id)
    if (booking?.payment_code) await release(p, booking.payment_code)
  }
  return charged ? 'charged' : 'refused'
}

/**
 * A host out of good standing keeps no owner's money: every authorisation held for a request still
 * waiting for the host's answer is released at the provider, its booking refused, its thread
 * cancelled ("5") with a notice to the owner, and its coupon use given back. Returns how many.
 */
export async function releaseHostPayments(p: Payments, hostId: number): Promise<number> {
  let released = 0
  for (const held of await heldPaymentsToHost(p.db.kysely, hostId)) {
    const now = nowStamp()
    let heldCode: string | null = null
    const cancelled = await changeOnce(p.db, async (trx) => {
      if (!(await moveThreadStatus(trx, held.thread_id, '1', '5', now))) return false
      if (!(await setMoneyState(trx, held.booking_id, ['authorised'], 'refused', now))) return false
      await giveBackCouponUse(trx, held.booking_id)
      await postMessage(trx, {
        threadId: held.thread_id,
        authorId: hostId,
        text: suspensionNotice,
        isNotice: true,
        now,
      })
      heldCode = (await findBooking(trx, held.booking_id))?.payment_code ?? null
      return true
    })
    if (!cancelled) continue
    if (heldCode !== null) await release(p, heldCode)
    released += 1
  }
  return released
}
