import type { Db } from '../../db/connection.js'
import { recordMovement } from '../../bookings/booking-repository.js'
import type { MovementOutcome } from '../../bookings/tables.js'
import { nowStamp } from '../../http/clock.js'
import { addStay, dayFromToday } from '../../stays/testing/stay-fixtures.js'

export interface ChargedStay {
  ownerId: number
  hostId: number
  /** The stay's last day, in days from today. */
  pickOffset: number
  chargedCents: number
  dogsText?: string
}

/** A stay whose charge the provider captured, as the money code writes it. */
export async function addChargedStay(db: Db, stay: ChargedStay): Promise<number> {
  const { bookingId } = await addStay(db, {
    ownerId: stay.ownerId,
    hostId: stay.hostId,
    drop: dayFromToday(stay.pickOffset - 3),
    pick: dayFromToday(stay.pickOffset),
    dogsText: stay.dogsText,
  })
  await recordMovement(
    db.kysely,
    {
      booking_id: bookingId,
      kind: 'capture',
      provider_code: `cap-${bookingId}`,
      target_code: `aut-${bookingId}`,
      amount_cents: stay.chargedCents,
      outcome: 'done',
    },
    nowStamp(),
  )
  return bookingId
}

/** A refund of part of a booking's charge, as the cancellation or a sweep writes it. */
export async function addRefund(
  db: Db,
  bookingId: number,
  cents: number,
  outcome: MovementOutcome = 'done',
): Promise<void> {
  await recordMovement(
    db.kysely,
    {
      booking_id: bookingId,
      kind: 'refund',
      provider_code: null,
      target_code: `cap-${bookingId}`,
      amount_cents: cents,
      outcome,
    },
    nowStamp(),
  )
}
