import {
  contactWarning,
  messageHoldsContactData,
  type CancellationInfoReply,
  type CancelReply,
} from 'wire'
import { deviceTokensOf } from '../accounts/device-token-repository.js'
import { postNotice } from '../alerts/alert-repository.js'
import { nowStamp } from '../http/clock.js'
import { moveThreadStatus, postMessage } from '../messages/thread-writer.js'
import { readMoment, type ReadMoment } from '../messages/thread-status.js'
import type { PushPort } from '../standins/push-outbox.js'
import {
  giveBackCouponUse,
  recordMovement,
  setMoneyState,
  settleMovement,
} from './booking-repository.js'
import { beforeFirstDay, refundCents, type Canceller } from './cancellation-policy.js'
import {
  chargeCodeOf,
  countHostCancellation,
  findPartyReservation,
  markCancelled,
  type CancellableReservation,
} from './cancellation-repository.js'
import { amountDue, reaisText } from './money.js'
import {
  askProvider,
  changeOnce,
  finishRelease,
  letHoldGo,
  type HoldLetGo,
  type Payments,
} from './payments.js'
import { shownNow } from './standing.js'

/** What cancelling needs beside the payment flows: the other party's push notice. */
export interface Cancellations extends Payments {
  push: PushPort
}

/** The notes the host profile shows under each policy. */
const policyNotes = {
  Restrita: 'Sem reembolso',
  Moderada: 'Reembolso Total Aviso até 7 Dias Antes. Após 50%',
  Flexível: 'Reembolso Total Aviso até 3 Dias Antes. Após 50%',
}

export const cancellationTexts = {
  notFound: 'Reserva não encontrada.',
  closed: 'Esta reserva não pode mais ser cancelada.',
  started: 'A estadia já começou: esta reserva não pode mais ser cancelada.',
  charging: 'A cobrança desta reserva está em andamento. Tente de novo em alguns instantes.',
  underReview: 'O pagamento desta reserva está em análise: ela não pode ser cancelada agora.',
  hostPending: 'Esta reserva ainda está pendente: para não aceitá-la, use "Recusar".',
  alreadyCancelled: 'Esta reserva já foi cancelada.',
  changed: 'Esta reserva acabou de mudar de situação. Confira e tente de novo.',
}

/** What cancelling now does: withdraw a pending request, or cancel an accepted stay with a refund. */
type Plan =
  | { kind: 'withdraw'; refundCents: number; texto: string }
  | { kind: 'cancel'; refundCents: number; texto: string }
  | { kind: 'none'; texto: string }

/** The amount in reais as the wire carries it ("120.00"). */
export function wireReais(cents: number): string {
  return (cents / 100).toFixed(2)
}

function plan(reservation: CancellableReservation, by: Canceller, at: ReadMoment): Plan {
  const { booking, thread, policy } = reservation
  const shown = shownNow(thread, booking, at)
  if (thread.status === '1' && ['1', '6'].includes(shown)) {
    if (by === 'host') return { kind: 'none', texto: cancellationTexts.hostPending }
    if (booking.money_state === 'authorised') {
      const held = amountDue(booking)
      return {
        kind: 'withdraw',
        refundCents: held,
        texto: `A sua solicitação será retirada e a autorização de ${reaisText(held)} no seu cartão será liberada: nada será cobrado.`,
      }
    }
    if (booking.money_state === 'awaiting_payment') {
      return {
        kind: 'withdraw',
        refundCents: 0,
        texto: 'A sua solicitação será retirada. Nenhum pagamento foi feito.',
      }
    }
  }
  if (thread.status === '8') return { kind: 'none', texto: cancellationTexts.underReview }
  if (thread.status !== '2') return { kind: 'none', texto: cancellationTexts.closed }
  if (booking.money_state === 'authorised')
    return { kind: 'none', texto: cancellationTexts.charging }
  if (booking.money_state !== 'charged') return { kind: 'none', texto: cancellationTexts.closed }
  if (!beforeFirstDay(booking.drop_date, at.today)) {
    return { kind: 'none', texto: cancellationTexts.started }
  }
  const paid = amountDue(booking)
  const refund = refundCents(policy, paid, booking.drop_date, at.today, by)
  const texto =
    by === 'host'
      ? `O tutor recebe o reembolso total de ${reaisText(refund)}. O cancelamento fica registrado no seu anúncio.`
      : `Política ${policy} (${policyNotes[policy]}): cancelando agora, você recebe ${reaisText(refund)} de volta.`
  return { kind: 'cancel', refundCents: refund, texto }
}

function cancellerOf(reservation: CancellableReservation, userId: number): Canceller {
  return reservation.booking.owner_id === userId ? 'owner' : 'host'
}

/** What cancelling the reservation now would do, for its owner or its host; undefined for others. */
export async function cancellationInfo(
  p: Cancellations,
  bookingId: number,
  userId: number,
): Promise<CancellationInfoReply | undefined> {
  const reservation = await findPartyReservation(p.db.kysely, bookingId, userId)
  if (!reservation) return undefined
  if (reservation.cancelledBy !== null) {
    return {
      success: true,
      pode_cancelar: false,
      politica: reservation.policy,
      reembolso: wireReais(reservation.refundCents ?? 0),
      texto: cancellationTexts.alreadyCancelled,
    }
  }
  const next = plan(reservation, cancellerOf(reservation, userId), readMoment())
  return {
    success: true,
    pode_cancelar: next.kind !== 'none',
    politica: reservation.policy,
    reembolso: wireReais(next.kind === 'none' ? 0 : next.refundCents),
    texto: next.texto,
  }
}

function noticeText(by: Canceller, kind: 'withdraw' | 'cancel', refund: number): string {
  if (kind === 'withdraw') {
    return refund > 0
      ? `<b>Solicitação retirada pelo tutor.</b> A autorização de ${reaisText(refund)} no cartão foi liberada: nada será cobrado.`
      : '<b>Solicitação retirada pelo tutor.</b>'
  }
  const who = by === 'owner' ? 'pelo tutor' : 'pelo anfitrião'
  return `<b>Reserva cancelada ${who}.</b> Reembolso ao tutor: ${reaisText(refund)}.`
}

/** A refund written as an intent, to ask of the provider once its transaction is done. */
interface RefundIntent {
  movementId: number
  chargeCode: string
  amountCents: number
}

/**
 * Asks the provider for the refund under a key of the booking, so a refund asked again gives back
 * nothing more; a refusal is kept as a failed refund for staff, an unanswered one stays pending.
 */
async function finishRefund(p: Payments, bookingId: number, intent: RefundIntent): Promise<void> {
  const refunded = await askProvider(() =>
    p.provider.refund(intent.chargeCode, intent.amountCents, `cancelamento-${bookingId}`),
  )
  if (!refunded.ok) {
    p.log.warn({ bookingId }, 'refund of a cancellation not answered by the provider')
    return
  }
  const answer = refunded.value
  await settleMovement(
    p.db.kysely,
    intent.movementId,
    answer.ok ? 'done' : 'failed',
    nowStamp(),
    answer.ok ? answer.refund.code : undefined,
  )
  if (!answer.ok) p.log.warn({ bookingId }, 'refund of a cancellation refused by the provider')
}

/** The other party hears of the cancellation in the alerts and on the phone. */
async function tellOtherParty(
  p: Cancellations,
  reservation: CancellableReservation,
  by: Canceller,
  refund: number,
): Promise<void> {
  const { booking } = reservation
  const otherId = by === 'owner' ? booking.host_id : booking.owner_id
  const message =
    by === 'owner'
      ? `O tutor cancelou a reserva de ${booking.drop_date.split('-').reverse().join('/')}.`
      : `O anfitrião cancelou a sua reserva de ${booking.drop_date.split('-').reverse().join('/')}. Reembolso: ${reaisText(refund)}.`
  await postNotice(
    p.db,
    { title: 'Reserva cancelada', subtitle: '', text: message, now: nowStamp() },
    otherId,
  )
  // The cancellation is done; a push notice that cannot go out must not undo it.
  await p.push
    .send({ userId: otherId, devices: await deviceTokensOf(p.db, otherId), message })
    .catch((error: unknown) => p.log.warn({ err: error }, 'push notice not sent'))
}

/**
 * Cancels the reservation for its owner or its host: a pending request is withdrawn ("9") and its
 * hold released; an accepted one before its first day is cancelled ("5") and refunded by the
 * policy stored with the booking (in full when the host cancels). The same request again answers
 * as the first did and moves no money. Undefined for anyone but the two parties.
 */
export async function cancelReservation(
  p: Cancellations,
  bookingId: number,
  userId: number,
  motivo: string,
): Promise<CancelReply | undefined> {
  const reservation = await findPartyReservation(p.db.kysely, bookingId, userId)
  if (!reservation) return undefined
  const again = repeatedAnswer(reservation, userId)
  if (again) return again
  const by = cancellerOf(reservation, userId)
  const at = readMoment()
  const next = plan(reservation, by, at)
  if (next.kind === 'none') {
    // The reads above are several: a cancellation of this same request may have landed between.
    const current = await findPartyReservation(p.db.kysely, bookingId, userId)
    return (current && repeatedAnswer(current, userId)) ?? { success: false, erro: next.texto }
  }
  // Until a stay is booked the two trade no contacts, in a reason as in any message.
  if (next.kind === 'withdraw' && messageHoldsContactData(motivo)) {
    return { success: false, erro: contactWarning }
  }
  const { booking, thread } = reservation
  const now = at.stamp
  let hold = null as HoldLetGo | null
  let refund = null as RefundIntent | null
  let given = 0
  const done = await changeOnce(p.db, async (trx) => {
    if (next.kind === 'withdraw') {
      if (!(await moveThreadStatus(trx, thread.id, '1', '9', now))) return false
      await setMoneyState(trx, booking.id, ['awaiting_payment', 'authorised'], 'refused', now)
      // The hold as the booking has it now, which a payment may have made since it was read.
      hold = await letHoldGo(trx, booking.id, now)
      given = hold === null ? 0 : next.refundCents
    } else {
      if (!(await moveThreadStatus(trx, thread.id, '2', '5', now))) return false
      if (!(await setMoneyState(trx, booking.id, ['charged'], 'cancelled', now))) return false
      given = next.refundCents
      const chargeCode = await chargeCodeOf(trx, booking.id)
      if (given > 0 && chargeCode !== undefined) {
        const movementId = await recordMovement(
          trx,
          {
            booking_id: booking.id,
            kind: 'refund',
            provider_code: null,
            target_code: chargeCode,
            amount_cents: given,
            outcome: 'pending',
          },
          now,
        )
        refund = { movementId, chargeCode, amountCents: given }
      }
      if (by === 'host') await countHostCancellation(trx, reservation.listingId)
    }
    if (!(await markCancelled(trx, booking.id, userId, given, now))) return false
    await giveBackCouponUse(trx, booking.id)
    await postMessage(trx, {
      threadId: thread.id,
      authorId: userId,
      text: noticeText(by, next.kind, given),
      isNotice: true,
      now,
    })
    if (motivo !== '')
      await postMessage(trx, { threadId: thread.id, authorId: userId, text: motivo, now })
    return true
  })
  if (!done) {
    const current = await findPartyReservation(p.db.kysely, bookingId, userId)
    return (
      (current && repeatedAnswer(current, userId)) ?? {
        success: false,
        erro: cancellationTexts.changed,
      }
    )
  }
  if (hold !== null) await finishRelease(p, hold.movementId, hold.code)
  if (refund !== null) await finishRefund(p, booking.id, refund)
  await tellOtherParty(p, reservation, by, given)
  return { success: true, reembolso: wireReais(given) }
}

/** The answer to a reservation already cancelled: the first again for its canceller. */
function repeatedAnswer(
  reservation: CancellableReservation,
  userId: number,
): CancelReply | undefined {
  if (reservation.cancelledBy === null) return undefined
  if (reservation.cancelledBy !== userId) {
    return { success: false, erro: cancellationTexts.alreadyCancelled }
  }
  return { success: true, reembolso: wireReais(reservation.refundCents ?? 0) }
}
