import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { formatStamp } from '../http/clock.js'
import { readMoment } from '../messages/thread-status.js'
import { moveThreadStatus } from '../messages/thread-writer.js'
import {
  ProviderUnavailable,
  type PaymentProvider,
  type ProviderPayment,
} from '../standins/payment-provider.js'
import {
  findBooking,
  giveBackCouponUse,
  logPayment,
  movementsOf,
  recordMovement,
  setMoneyState,
  settleMovement,
  threadOfBooking,
  type BookingRow,
  type MoneyMovement,
} from './booking-repository.js'
import { amountDue } from './money.js'
import { paymentProviderFor } from './payment-provider-choice.js'
import { refundedOf, unsettledBookingIds, withSweepLock } from './reconciliation-repository.js'
import { shownNow } from './standing.js'
import type { MovementKind } from './tables.js'

export interface Reconciler {
  db: Db
  provider: PaymentProvider
  log: Pick<FastifyBaseLogger, 'error'>
}

/**
 * An intent younger than this may still have its request waiting on the provider (whose calls
 * time out after 10 s): the sweep leaves it to that request.
 */
export const INTENT_GRACE_MS = 60_000

/** Thread statuses under which a booking's money stays at the provider. */
const holdingStatuses = new Set(['1', '2', '3', '4', '8'])

/** The sweep with the service's provider. */
export function reconcilerFor(
  context: { config: Config; db: Db },
  log: Reconciler['log'],
): Reconciler {
  return {
    db: context.db,
    provider: paymentProviderFor(context),
    log,
  }
}

/** What one sweep did: a line for each change, and the bookings left for the next one. */
export interface SweepReport {
  changes: string[]
  /** Bookings whose provider did not answer: asked again at the next sweep. */
  unanswered: number[]
  /** Bookings whose step failed here (the error is logged): tried again at the next sweep. */
  failed: number[]
  /** False when another process was sweeping: this one did nothing. */
  ran: boolean
}

const running = new WeakSet<Db>()

/**
 * Brings every booking whose money is not final to a final state, asking the provider: a hold on
 * a request that no longer waits for the host nor was accepted is released; a charge on a booking
 * that will be no stay is refunded; an intent a stopped process left pending is finished or
 * undone. A provider that does not answer leaves its booking for the next sweep. One sweep runs at
 * a time (across processes on PostgreSQL); run again, a sweep finds nothing to change.
 */
export async function reconcile(r: Reconciler, at: Date = new Date()): Promise<SweepReport> {
  const idle = { changes: [], unanswered: [], failed: [], ran: false }
  if (running.has(r.db)) return idle
  running.add(r.db)
  try {
    const report = await withSweepLock(r.db, async () => {
      const changes: string[] = []
      const unanswered: number[] = []
      const failed: number[] = []
      for (const bookingId of await unsettledBookingIds(r.db.kysely)) {
        try {
          changes.push(...(await reconcileBooking(r, bookingId, at)))
        } catch (error) {
          if (error instanceof ProviderUnavailable) {
            unanswered.push(bookingId)
            continue
          }
          // One booking's fault must not keep the others' money where it is.
          r.log.error({ err: error, bookingId }, 'reconciling a booking failed')
          failed.push(bookingId)
        }
      }
      return { changes, unanswered, failed, ran: true }
    })
    return report ?? idle
  } finally {
    running.delete(r.db)
  }
}

/** The sweep's steps for one booking: its pending intents first, then what its state asks. */
async function reconcileBooking(r: Reconciler, bookingId: number, at: Date): Promise<string[]> {
  const changes: string[] = []
  const graceEnd = formatStamp(new Date(at.getTime() - INTENT_GRACE_MS))
  for (const movement of await movementsOf(r.db.kysely, bookingId)) {
    if (movement.outcome !== 'pending' || movement.created_at > graceEnd) continue
    const change = await finishIntent(r, bookingId, movement, at)
    if (change) changes.push(`reserva ${bookingId}: ${change}`)
  }
  const change = await settleState(r, bookingId, at)
  if (change) changes.push(`reserva ${bookingId}: ${change}`)
  return changes
}

function paymentsOrNone(payments: ProviderPayment[] | undefined): ProviderPayment[] {
  return payments ?? []
}

/** The charge the provider made on a hold's instruction, if any stands. */
async function chargeOfHold(
  r: Reconciler,
  hold: ProviderPayment,
): Promise<ProviderPayment | undefined> {
  return paymentsOrNone(await r.provider.paymentsOf(hold.token)).find(
    (payment) => payment.operation === 'cobranca' && payment.status !== 'Cancelado',
  )
}

async function writeMovement(
  db: Db | Transaction<Database>,
  bookingId: number,
  kind: MovementKind,
  codes: { provider: string | null; target: string | null },
  amountCents: number,
  outcome: MoneyMovement['outcome'],
  now: string,
): Promise<number> {
  const handle = 'kysely' in db ? db.kysely : db
  return recordMovement(
    handle,
    {
      booking_id: bookingId,
      kind,
      provider_code: codes.provider,
      target_code: codes.target,
      amount_cents: amountCents,
      outcome,
    },
    now,
  )
}

/** Releases a hold under a release intent; the provider's refusal is recorded for staff. */
async function releaseUnder(
  r: Reconciler,
  movementId: number,
  code: string,
  at: Date,
): Promise<string> {
  const released = await r.provider.cancel(code)
  await settleMovement(r.db.kysely, movementId, released ? 'done' : 'failed', formatStamp(at))
  return released
    ? `autorização ${code} liberada`
    : `o provedor recusou liberar a autorização ${code} (anotado para a equipe)`
}

/** Refunds under a refund intent, keyed by the intent; a refusal is recorded for staff. */
async function refundUnder(
  r: Reconciler,
  movementId: number,
  chargeCode: string,
  amountCents: number,
  at: Date,
): Promise<string> {
  const refunded = await r.provider.refund(chargeCode, amountCents, `movimento-${movementId}`)
  if (refunded.ok) {
    await settleMovement(r.db.kysely, movementId, 'done', formatStamp(at), refunded.refund.code)
    return `cobrança ${chargeCode} reembolsada em ${amountCents} centavos`
  }
  await settleMovement(r.db.kysely, movementId, 'failed', formatStamp(at))
  return `o provedor recusou reembolsar a cobrança ${chargeCode} (anotado para a equipe)`
}

/** Finishes or undoes an intent a stopped process left pending; what it changed, if anything. */
async function finishIntent(
  r: Reconciler,
  bookingId: number,
  movement: MoneyMovement,
  at: Date,
): Promise<string | undefined> {
  const now = formatStamp(at)
  if (movement.kind === 'release' && movement.target_code !== null) {
    return releaseUnder(r, movement.id, movement.target_code, at)
  }
  if (movement.kind === 'refund') return finishRefund(r, bookingId, movement, at)
  if (movement.kind === 'authorisation' && movement.target_code !== null) {
    return finishAuthorisation(r, bookingId, movement, movement.target_code, at)
  }
  if (movement.kind === 'capture' && movement.target_code !== null) {
    return finishCapture(r, bookingId, movement, movement.target_code, at)
  }
  await settleMovement(r.db.kysely, movement.id, 'failed', now)
  return `intenção ${movement.id} sem pagamento no provedor encerrada`
}

/**
 * A stored-card payment whose answer never came: what the provider authorised on its token is
 * the booking's when the booking took it, else released (the owner pays again).
 */
async function finishAuthorisation(
  r: Reconciler,
  bookingId: number,
  movement: MoneyMovement,
  token: string,
  at: Date,
): Promise<string> {
  const now = formatStamp(at)
  const made = paymentsOrNone(await r.provider.paymentsOf(token)).find(
    (payment) => payment.operation === 'autorizacao',
  )
  if (!made) {
    await settleMovement(r.db.kysely, movement.id, 'failed', now)
    return 'pagamento interrompido que o provedor não fez, encerrado'
  }
  await settleMovement(r.db.kysely, movement.id, 'done', now, made.code)
  const booking = await findBooking(r.db.kysely, bookingId)
  if (booking?.payment_code === made.code || made.status !== 'Autorizado') {
    return `pagamento interrompido ${made.code} registrado`
  }
  const release = await writeMovement(
    r.db,
    bookingId,
    'release',
    { provider: made.code, target: made.code },
    made.amountCents,
    'pending',
    now,
  )
  return releaseUnder(r, release, made.code, at)
}

/**
 * A capture whose answer never came. Charged: an accepted reservation, or one put back that still
 * waits for the host, becomes a stay; any other keeps the charge on record, and the state's step
 * refunds it. Still held: an accepted one is
 * captured now; any other's capture is closed, and a hold it should not keep is released by the
 * state's step.
 */
async function finishCapture(
  r: Reconciler,
  bookingId: number,
  movement: MoneyMovement,
  holdCode: string,
  at: Date,
): Promise<string> {
  const now = formatStamp(at)
  const hold = await r.provider.lookup(holdCode)
  if (!hold) {
    await settleMovement(r.db.kysely, movement.id, 'failed', now)
    return `cobrança interrompida de uma autorização desconhecida (${holdCode}) encerrada`
  }
  let charge = await chargeOfHold(r, hold)
  const booking = await findBooking(r.db.kysely, bookingId)
  const thread = await threadOfBooking(r.db.kysely, bookingId)
  const holding = booking?.money_state === 'authorised' && booking.payment_code === holdCode
  const accepted = holding && thread?.status === '2'
  // Put back after its capture went unanswered, and still waiting: the host's acceptance stands.
  const waiting =
    holding && thread?.status === '1' && shownNow(thread, booking, readMoment(at)) === '1'
  if (!charge && accepted && hold.status === 'Autorizado') {
    const captured = await r.provider.capture(holdCode)
    if (captured.ok) charge = captured.payment
  }
  if (!charge) {
    await r.db.kysely.transaction().execute(async (trx) => {
      await settleMovement(trx, movement.id, 'failed', now)
      // An acceptance that took no money waits for the host again.
      if (accepted && thread) await moveThreadStatus(trx, thread.id, '2', '1', now)
    })
    return accepted
      ? 'cobrança não feita no provedor: a reserva voltou a aguardar o anfitrião'
      : 'cobrança interrompida não feita no provedor, encerrada'
  }
  const madeCharge = charge
  const underReview = madeCharge.status === 'EmAnalise'
  await r.db.kysely.transaction().execute(async (trx) => {
    await settleMovement(trx, movement.id, underReview ? 'review' : 'done', now, madeCharge.code)
    if (!(accepted || waiting) || !booking || booking.stored_card_id === null || !thread) return
    if (waiting) await moveThreadStatus(trx, thread.id, '1', '2', now)
    if (underReview) await moveThreadStatus(trx, thread.id, '2', '8', now)
    else await setMoneyState(trx, bookingId, ['authorised'], 'charged', now)
    await logPayment(
      trx,
      {
        booking_id: bookingId,
        kind: 'charge',
        provider_code: madeCharge.code,
        token: madeCharge.token,
        stored_card_id: booking.stored_card_id,
        amount_cents: madeCharge.amountCents,
        outcome: underReview ? 'review' : 'accepted',
      },
      now,
    )
  })
  if (!accepted && !waiting && booking?.money_state === 'authorised') {
    // Charged for a request that is no longer accepted: the booking takes no money; refunded next.
    await r.db.kysely.transaction().execute(async (trx) => {
      await setMoneyState(trx, bookingId, ['authorised'], 'refused', now)
      await giveBackCouponUse(trx, bookingId)
    })
  }
  return accepted || waiting
    ? `cobrança interrompida ${madeCharge.code} concluída: a reserva foi aceita`
    : `cobrança ${madeCharge.code} registrada numa reserva que não foi aceita`
}

/**
 * A refund whose answer never came: done when the provider's refunds of the charge already pass
 * what the settled ones gave back, else asked again under the intent's key.
 */
async function finishRefund(
  r: Reconciler,
  bookingId: number,
  movement: MoneyMovement,
  at: Date,
): Promise<string> {
  const chargeCode = movement.target_code ?? movement.provider_code
  if (chargeCode === null) {
    await settleMovement(r.db.kysely, movement.id, 'failed', formatStamp(at))
    return 'reembolso interrompido sem cobrança, encerrado'
  }
  const charge = await r.provider.lookup(chargeCode)
  const settled = await refundedOf(r.db.kysely, bookingId, chargeCode)
  if (charge && charge.refundedCents >= settled + movement.amount_cents) {
    await settleMovement(r.db.kysely, movement.id, 'done', formatStamp(at))
    return `reembolso interrompido da cobrança ${chargeCode} registrado`
  }
  return refundUnder(r, movement.id, chargeCode, movement.amount_cents, at)
}

/** Brings the booking's money to what its state says; what it changed, if anything. */
async function settleState(
  r: Reconciler,
  bookingId: number,
  at: Date,
): Promise<string | undefined> {
  const booking = await findBooking(r.db.kysely, bookingId)
  const thread = await threadOfBooking(r.db.kysely, bookingId)
  if (!booking) return undefined
  const shown = thread ? shownNow(thread, booking, readMoment(at)) : ''
  if (booking.money_state === 'authorised' && !holdingStatuses.has(shown)) {
    return releaseEnded(r, booking, thread, shown, at)
  }
  if (booking.money_state === 'awaiting_payment' && booking.payment_token && shown !== '1') {
    return closeUnpaid(r, booking, booking.payment_token, at)
  }
  if (booking.money_state === 'refused' && booking.payment_code === null && booking.payment_token) {
    return closeUnpaid(r, booking, booking.payment_token, at)
  }
  if (booking.money_state === 'refused') return refundLeftover(r, booking, at)
  return undefined
}

/**
 * A paid request that ended without an acceptance (expired unanswered, refused, cancelled): the
 * booking is refused, its coupon's use given back, and its hold released. An expiry the clock
 * showed is stored, so that the thread still reads "6" once nothing is held.
 */
async function releaseEnded(
  r: Reconciler,
  booking: BookingRow,
  thread: { id: number; status: string } | undefined,
  shown: string,
  at: Date,
): Promise<string | undefined> {
  const now = formatStamp(at)
  const holdCode = booking.payment_code
  const release = await r.db.kysely.transaction().execute(async (trx) => {
    if (!(await setMoneyState(trx, booking.id, ['authorised'], 'refused', now))) return undefined
    await giveBackCouponUse(trx, booking.id)
    if (thread && shown === '6') await moveThreadStatus(trx, thread.id, thread.status, '6', now)
    if (holdCode === null) return null
    return writeMovement(
      trx,
      booking.id,
      'release',
      { provider: holdCode, target: holdCode },
      amountDue(booking),
      'pending',
      now,
    )
  })
  if (release === undefined) return undefined
  if (release === null || holdCode === null) return 'reserva encerrada sem autorização'
  return `reserva encerrada (${shown}); ${await releaseUnder(r, release, holdCode, at)}`
}

/**
 * An unpaid request that ended (withdrawn, expired, refused): whatever its checkout authorised
 * without the outcome reaching the service is released, and the booking refused. Found nothing,
 * it is asked again at the next sweep, since the checkout's token may still be paid.
 */
async function closeUnpaid(
  r: Reconciler,
  booking: BookingRow,
  token: string,
  at: Date,
): Promise<string | undefined> {
  const now = formatStamp(at)
  const held = paymentsOrNone(await r.provider.paymentsOf(token)).filter(
    (payment) => payment.operation === 'autorizacao' && payment.status === 'Autorizado',
  )
  if (held.length === 0 && booking.money_state === 'refused') return undefined
  const releases = await r.db.kysely.transaction().execute(async (trx) => {
    const from = booking.money_state
    if (!(await setMoneyState(trx, booking.id, [from], 'refused', now))) return []
    const written: { id: number; code: string }[] = []
    for (const payment of held) {
      const codes = { provider: payment.code, target: null }
      await writeMovement(trx, booking.id, 'authorisation', codes, payment.amountCents, 'done', now)
      const id = await writeMovement(
        trx,
        booking.id,
        'release',
        { provider: payment.code, target: payment.code },
        payment.amountCents,
        'pending',
        now,
      )
      written.push({ id, code: payment.code })
    }
    return written
  })
  if (releases.length === 0) {
    return held.length === 0 && booking.money_state === 'awaiting_payment'
      ? 'reserva não paga encerrada'
      : undefined
  }
  const done: string[] = []
  for (const release of releases) done.push(await releaseUnder(r, release.id, release.code, at))
  return `pagamento que não chegou ao serviço; ${done.join('; ')}`
}

/**
 * A refused booking the provider charged (a capture that came after all, or a hold it would not
 * release): the charge is refunded in full; a hold still standing is released.
 */
async function refundLeftover(
  r: Reconciler,
  booking: BookingRow,
  at: Date,
): Promise<string | undefined> {
  if (booking.payment_code === null) return undefined
  const hold = await r.provider.lookup(booking.payment_code)
  if (!hold) return undefined
  const charge = await chargeOfHold(r, hold)
  const now = formatStamp(at)
  if (!charge) {
    if (hold.status !== 'Autorizado') return undefined
    const release = await writeMovement(
      r.db,
      booking.id,
      'release',
      { provider: hold.code, target: hold.code },
      hold.amountCents,
      'pending',
      now,
    )
    return releaseUnder(r, release, hold.code, at)
  }
  // A charge under review is the provider's to decide; it is asked again next time.
  if (charge.status !== 'Concluido') return undefined
  const rest = charge.amountCents - charge.refundedCents
  if (rest <= 0) return undefined
  const intent = await writeMovement(
    r.db,
    booking.id,
    'refund',
    { provider: null, target: charge.code },
    rest,
    'pending',
    now,
  )
  return refundUnder(r, intent, charge.code, rest, at)
}
