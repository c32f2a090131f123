import type { Db } from '../db/connection.js'
import { readMoment, shownStatus, type ReadMoment } from '../messages/thread-status.js'
import {
  hostInStanding,
  threadOfBooking,
  type BookingRow,
  type ThreadTiming,
} from './booking-repository.js'

export const reservationTexts = {
  notPending: 'Esta reserva não está mais pendente.',
  notAuthorised: 'O pagamento desta reserva ainda não foi autorizado.',
  captureFailed:
    'Não foi possível cobrar o pagamento desta reserva, que continua pendente. Tente de novo em alguns instantes.',
  hostInactive: 'Este anfitrião não está recebendo reservas no momento.',
  ownProfileInactive:
    'O seu perfil de anfitrião não está ativo: não é possível responder a esta reserva.',
}

/** The status the reservation's thread shows now, its booking's money considered. */
export function shownNow(
  thread: ThreadTiming,
  booking: Pick<BookingRow, 'money_state'>,
  at: ReadMoment = readMoment(),
): string {
  return shownStatus({ ...thread, type: 3, money_state: booking.money_state }, at)
}

/**
 * Whether the request still waits for the host as the users see it now: a reservation the clock
 * has expired or withdrawn no longer takes a payment or an answer, though its stored status is "1".
 */
export function pendingNow(
  thread: ThreadTiming,
  booking: Pick<BookingRow, 'money_state'>,
): boolean {
  return shownNow(thread, booking) === '1'
}

/**
 * Why the reservation takes no payment (nor coupon) now, or undefined while it does: its request
 * waits for the host ("1") and the host is approved and active.
 */
export async function notPayableNow(db: Db, booking: BookingRow): Promise<string | undefined> {
  const thread = await threadOfBooking(db.kysely, booking.id)
  if (thread === undefined || !pendingNow(thread, booking)) return reservationTexts.notPending
  if (!(await hostInStanding(db.kysely, booking.listing_id))) return reservationTexts.hostInactive
  return undefined
}
