import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { PaymentReply, PaymentTokenReply, SuccessReply } from 'wire'
import type { Db } from '../db/connection.js'
import { isUniqueViolation } from '../db/unique-violation.js'
import type { Database } from '../db/schema.js'
import { nowStamp } from '../http/clock.js'
import { moveThreadStatus, postMessage } from '../messages/thread-writer.js'
import {
  customerOf,
  ProviderUnavailable,
  type PaymentProvider,
  type ProviderPayment,
} from '../standins/payment-provider.js'
import {
  cardReferenceOf,
  dropBookingCoupon,
  findBooking,
  giveBackCouponUse,
  hasMovement,
  heldPaymentsToHost,
  hostInStanding,
  isCardOfAnother,
  keepStoredCard,
  logPayment,
  markAuthorised,
  movementsOf,
  paymentByCode,
  recordMovement,
  saveBilling,
  settleMovement,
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
export async function changeOnce(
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
export async function askProvider<T>(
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

/** A release written before the provider is called, in the transaction that lets the hold go. */
async function releaseIntent(
  trx: Transaction<Database>,
  bookingId: number,
  hold: { code: string; amountCents: number },
  now: string,
): Promise<number> {
  return recordMovement(
    trx,
    {
      booking_id: bookingId,
      kind: 'release',
      provider_code: hold.code,
      target_code: hold.code,
      amount_cents: hold.amountCents,
      outcome: 'pending',
    },
    now,
  )
}

/**
 * Releases the hold at the provider and settles its release: done, or failed when the provider
 * refuses it. An unreachable provider leaves it pending: nothing is known to have happened.
 */
export async function finishRelease(p: Payments, movementId: number, code: string): Promise<void> {
  const released = await askProvider(() => p.provider.cancel(code))
  if (released.ok) {
    await settleMovement(p.db.kysely, movementId, released.value ? 'done' : 'failed', nowStamp())
  }
  if (!released.ok || !released.value) p.log.warn({ code }, 'authorisation left at the provider')
}

/**
 * Releases an authorisation no booking will take (it lost a race, came late or failed a check);
 * the booking's movements show it held, then released.
 */
async function release(
  p: Payments,
  bookingId: number,
  payment: Pick<ProviderPayment, 'code' | 'amountCents'>,
): Promise<void> {
  const now = nowStamp()
  const movementId = await p.db.kysely.transaction().execute(async (trx) => {
    if (!(await hasMovement(trx, bookingId, 'authorisation', payment.code))) {
      await recordMovement(
        trx,
        {
          booking_id: bookingId,
          kind: 'authorisation',
          provider_code: payment.code,
          target_code: null,
          amount_cents: payment.amountCents,
          outcome: 'done',
        },
        now,
      )
    }
    return releaseIntent(trx, bookingId, payment, now)
  })
  await finishRelease(p, movementId, payment.code)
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
    p.provider.createInstruction(
      amountDue(booking),
      instructionReference(booking),
      customerOf(booking.owner_id),
    ),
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
  if (!(await hasMovement(trx, booking.id, 'authorisation', code))) {
    await recordMovement(
      trx,
      {
        booking_id: booking.id,
        kind: 'authorisation',
        provider_code: code,
        target_code: null,
        amount_cents: payment.amountCents,
        outcome: 'done',
      },
      now,
    )
  }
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
  payment: ProviderPayment,
  change: (trx: Transaction<Database>) => Promise<boolean>,
): Promise<{ ok: true; accepted: boolean } | { ok: false; erro: string }> {
  try {
    return { ok: true, accepted: await changeOnce(p.db, change) }
  } catch (error) {
    if (!(error instanceof AuthorisationRefused)) throw error
    await release(p, booking.id, payment)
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
    if (check.ok) await release(p, booking.id, payment)
    return { erro: closed }
  }
  if (!check.ok) {
    // A payment of one of this booking's earlier tokens holds money nothing will take: released.
    if (payment.reference === instructionReference(booking) && payment.status === 'Autorizado') {
      await release(p, booking.id, payment)
    }
    return { erro: check.erro }
  }
  // A card the provider keeps for another user is that user's: it pays none of this one's bookings.
  if (await isCardOfAnother(p.db.kysely, payment.cardReference, booking.owner_id)) {
    await release(p, booking.id, payment)
    return { erro: paymentTexts.card }
  }
  const now = nowStamp()
  const outcome = await authoriseOnce(p, booking, payment, async (trx) => {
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
  await release(p, booking.id, payment)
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
  const token = await askProvider(() =>
    p.provider.createInstruction(
      amountDue(booking),
      instructionReference(booking),
      customerOf(booking.owner_id),
    ),
  )
  if (!token.ok) return { erro: paymentTexts.unavailable }
  // Written before the provider is asked: an answer lost on the way leaves it pending, to be found.
  const intent = await recordMovement(
    p.db.kysely,
    {
      booking_id: booking.id,
      kind: 'authorisation',
      provider_code: null,
      target_code: token.value,
      amount_cents: amountDue(booking),
      outcome: 'pending',
    },
    nowStamp(),
  )
  const attempt = await askProvider(() =>
    p.provider.payWithStoredCard(token.value, card.provider_ref, instalments),
  )
  if (!attempt.ok) return { erro: paymentTexts.unavailable }
  if (!attempt.value.ok) {
    await settleMovement(p.db.kysely, intent, 'failed', nowStamp())
    return { erro: attempt.value.message }
  }
  const payment = attempt.value.payment
  await settleMovement(p.db.kysely, intent, 'done', nowStamp(), payment.code)
  const check = checkAuthorisation(payment, { ...booking, payment_token: payment.token })
  if (!check.ok) {
    // Whatever the provider holds for a payment this booking does not take is given back.
    if (payment.status === 'Autorizado') await release(p, booking.id, payment)
    return { erro: check.erro }
  }
  const now = nowStamp()
  const outcome = await authoriseOnce(p, booking, payment, (trx) =>
    authorise(p, trx, booking, { code: payment.code, payment, storedCardId: card.id, now }),
  )
  if (!outcome.ok) return { erro: outcome.erro }
  if (!outcome.accepted) await release(p, booking.id, payment)
  // A request with the same card that won the race answered with the result: so does this one.
  const current = await findBooking(p.db.kysely, booking.id)
  return current?.money_state === 'authorised' && current.stored_card_id === card.id
    ? { result: paymentResult(current) }
    : { erro: paymentTexts.alreadyPaid }
}

/** A hold to release at the provider, and its release already written. */
export interface HoldLetGo {
  code: string
  movementId: number
}

/**
 * The hold a booking has when its request ends, with its release written: the one the booking holds
 * then, which the owner may have made since the request that ends it read the booking.
 */
export async function letHoldGo(
  trx: Transaction<Database>,
  bookingId: number,
  now: string,
): Promise<HoldLetGo | null> {
  const booking = await findBooking(trx, bookingId)
  if (!booking?.payment_code) return null
  const hold = { code: booking.payment_code, amountCents: amountDue(booking) }
  return { code: hold.code, movementId: await releaseIntent(trx, bookingId, hold, now) }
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
  let held = null as HoldLetGo | null
  const refused = await changeOnce(p.db, async (trx) => {
    if (!(await moveThreadStatus(trx, thread.threadId, '1', '7', now))) return false
    await postIfWritten(trx, thread.threadId, hostId, text, now)
    await setMoneyState(trx, thread.booking.id, ['awaiting_payment', 'authorised'], 'refused', now)
    await giveBackCouponUse(trx, thread.booking.id)
    held = await letHoldGo(trx, thread.booking.id, now)
    return true
  })
  if (!refused) {
    const current = await threadOfBooking(p.db.kysely, thread.booking.id)
    return current?.status === '7'
      ? { success: true }
      : { success: false, erro: reservationTexts.notPending }
  }
  if (held !== null) await finishRelease(p, held.movementId, held.code)
  return { success: true }
}

/** Whether the booking's hold was captured, or its capture waits for the provider's review. */
async function captured(p: Payments, bookingId: number): Promise<boolean> {
  return (await movementsOf(p.db.kysely, bookingId)).some(
    (movement) =>
      movement.kind === 'capture' && (movement.outcome === 'done' || movement.outcome === 'review'),
  )
}

/**
 * The host accepts the reservation: the thread leaves pending under its guard, with the capture
 * written as an intent, then the service captures the owner's hold at the provider with its own
 * credential. Captured, the booking is charged ("2"), or left "8" while the provider reviews the
 * charge; a capture that fails puts the thread back to pending and tells the host.
 */
export async function acceptReservation(
  p: Payments,
  thread: HostThread,
  hostId: number,
  text: string,
): Promise<SuccessReply> {
  const booking = thread.booking
  if (await captured(p, booking.id)) return { success: true }
  if (!pendingNow(thread, booking)) return { success: false, erro: reservationTexts.notPending }
  if (!(await hostInStanding(p.db.kysely, booking.listing_id))) {
    return { success: false, erro: reservationTexts.ownProfileInactive }
  }
  const holdCode = booking.payment_code
  const cardId = booking.stored_card_id
  if (booking.money_state !== 'authorised' || holdCode === null || cardId === null) {
    return { success: false, erro: reservationTexts.notAuthorised }
  }
  const cardReference = await cardReferenceOf(p.db.kysely, cardId)
  if (cardReference === undefined) return { success: false, erro: reservationTexts.notAuthorised }
  const now = nowStamp()
  let intent = 0
  const taken = await changeOnce(p.db, async (trx) => {
    // Held on PostgreSQL: a suspension either waits for this acceptance or refuses it.
    if (!(await hostInStanding(trx, booking.listing_id, p.db.dialect))) return false
    if (!(await moveThreadStatus(trx, thread.threadId, '1', '2', now))) return false
    const held = await findBooking(trx, booking.id)
    if (held?.money_state !== 'authorised' || held.payment_code !== holdCode) return false
    // A capture whose answer was lost is asked again under the same intent.
    const open = (await movementsOf(trx, booking.id)).find(
      (movement) => movement.kind === 'capture' && movement.outcome === 'pending',
    )
    intent =
      open?.id ??
      (await recordMovement(
        trx,
        {
          booking_id: booking.id,
          kind: 'capture',
          provider_code: null,
          target_code: holdCode,
          amount_cents: amountDue(held),
          outcome: 'pending',
        },
        now,
      ))
    return true
  })
  if (!taken) {
    if (await captured(p, booking.id)) return { success: true }
    const standing = await hostInStanding(p.db.kysely, booking.listing_id)
    return {
      success: false,
      erro: standing ? reservationTexts.notPending : reservationTexts.ownProfileInactive,
    }
  }
  const capture = await askProvider(() => p.provider.capture(holdCode))
  const charge = capture.ok && capture.value.ok ? capture.value.payment : undefined
  const check = charge ? checkCharge(charge, booking, cardReference) : undefined
  if (!charge || !check?.ok) {
    await putBack(p, thread.threadId, intent, capture.ok ? { code: charge?.code } : undefined)
    return { success: false, erro: reservationTexts.captureFailed }
  }
  const done = nowStamp()
  await p.db.kysely.transaction().execute(async (trx) => {
    await settleMovement(trx, intent, check.underReview ? 'review' : 'done', done, charge.code)
    if (check.underReview) await moveThreadStatus(trx, thread.threadId, '2', '8', done)
    else await setMoneyState(trx, booking.id, ['authorised'], 'charged', done)
    await logPayment(
      trx,
      {
        booking_id: booking.id,
        kind: 'charge',
        provider_code: charge.code,
        token: charge.token,
        stored_card_id: cardId,
        amount_cents: charge.amountCents,
        outcome: check.underReview ? 'review' : 'accepted',
      },
      done,
    )
    await postIfWritten(trx, thread.threadId, hostId, text, done)
  })
  return { success: true }
}

/**
 * A capture that did not charge: the thread waits for the host again. A capture the provider
 * refused, or whose charge failed its check (with that charge's code), is failed; one the provider
 * never answered stays pending, since it may have charged.
 */
async function putBack(
  p: Payments,
  threadId: number,
  intent: number,
  refused: { code: string | undefined } | undefined,
): Promise<void> {
  const now = nowStamp()
  await p.db.kysely.transaction().execute(async (trx) => {
    await moveThreadStatus(trx, threadId, '2', '1', now)
    if (refused) await settleMovement(trx, intent, 'failed', now, refused.code)
  })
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
  let hold = null as HoldLetGo | null
  await changeOnce(p.db, async (trx) => {
    const outcome = charged ? 'accepted' : 'declined'
    if (!(await setPaymentOutcome(trx, code, 'review', outcome, now))) return false
    const capture = (await movementsOf(trx, logged.booking_id)).find(
      (movement) => movement.kind === 'capture' && movement.provider_code === code,
    )
    if (capture) await settleMovement(trx, capture.id, charged ? 'done' : 'failed', now)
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
    if (!charged) hold = await letHoldGo(trx, logged.booking_id, now)
    return true
  })
  if (hold !== null) await finishRelease(p, hold.movementId, hold.code)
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
    let hold = null as HoldLetGo | null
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
      hold = await letHoldGo(trx, held.booking_id, now)
      return true
    })
    if (!cancelled) continue
    if (hold !== null) await finishRelease(p, hold.movementId, hold.code)
    released += 1
  }
  return released
}
