import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { PaymentReply, PaymentTokenReply, SuccessReply } from 'wire'
import type { Db } from '../db/connection.js'
import { isUniqueViolation } from '../db/unique-violation.js'
import type { Database } from '../db/schema.js'
import { nowStamp } from '../http/clock.js'
import { moveThreadStatus, postMessage } from '../messages/thread-writer.js'
import { readMoment, shownStatus } from '../messages/thread-status.js'
import {
  ProviderUnavailable,
  type PaymentProvider,
  type ProviderPayment,
} from '../standins/payment-provider.js'
import {
  cardReferenceOf,
  findBooking,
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
  type ThreadTiming,
  type StoredCardRow,
} from './booking-repository.js'
import {
  amountDue,
  checkAuthorisation,
  checkCharge,
  notAwaitingText,
  paymentResult,
  paymentTexts,
} from './money.js'

/** What the payment flows work with. */
export interface Payments {
  db: Db
  provider: PaymentProvider
  log: Pick<FastifyBaseLogger, 'warn'>
}

export const reservationTexts = {
  notPending: 'Esta reserva não está mais pendente.',
  notAuthorised: 'O pagamento desta reserva ainda não foi autorizado.',
}

/** A transaction's change found the booking or thread already changed by another request. */
class LostRace extends Error {}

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

/**
 * Whether the request still waits for the host as the users see it now: a reservation the clock
 * has expired or withdrawn no longer takes a payment or an answer, though its stored status is "1".
 */
function pendingNow(thread: ThreadTiming, booking: BookingRow): boolean {
  return shownNow(thread, booking) === '1'
}

function shownNow(thread: ThreadTiming, booking: BookingRow): string {
  return shownStatus({ ...thread, type: 3, money_state: booking.money_state }, readMoment())
}

/** A reservation takes payment (and a coupon) only while its request waits for the host ("1"). */
export async function awaitsHost(db: Db, booking: BookingRow): Promise<boolean> {
  const thread = await threadOfBooking(db.kysely, booking.id)
  return thread !== undefined && pendingNow(thread, booking)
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
  if (!(await awaitsHost(p.db, booking)))
    return { sucesso: false, erro: reservationTexts.notPending }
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
 * Marks the booking authorised by the provider's payment on the stored card and logs the payment;
 * false when the booking changed first.
 */
async function authorise(
  trx: Transaction<Database>,
  booking: BookingRow,
  accepted: { code: string; payment: ProviderPayment; storedCardId: number; now: string },
  onToken?: string,
): Promise<boolean> {
  const { code, payment, storedCardId, now } = accepted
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
  return true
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
  if (booking.money_state !== 'awaiting_payment' || !(await awaitsHost(p.db, booking))) {
    // Paid for a booking that can take no payment: the hold on the card is released.
    if (check.ok) await release(p, code)
    return {
      erro:
        booking.money_state === 'awaiting_payment'
          ? reservationTexts.notPending
          : notAwaitingText(booking.money_state),
    }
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
  const accepted = await changeOnce(p.db, async (trx) => {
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
    return authorise(trx, booking, { code, payment, storedCardId, now }, payment.token)
  })
  if (accepted) return resultOf(p, booking.id)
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
  if (!(await awaitsHost(p.db, booking))) return { erro: reservationTexts.notPending }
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
  const accepted = await changeOnce(p.db, (trx) =>
    authorise(trx, booking, { code: payment.code, payment, storedCardId: card.id, now }),
  )
  if (!accepted) await release(p, payment.code)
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
  return again && again.booking_id === booking.id && again.kind === 'charge'
    ? { success: true }
    : { success: false, erro: reservationTexts.notPending }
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
