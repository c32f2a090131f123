/*
 * Seeds reservations for tests by writing them to the database without going through the routes.
 * Days are counted from the current one, so tests about periods hold on whatever day they run.
 * `addStay` needs a host who already has a listing.
 */
import type { Db } from '../../db/connection.js'
import { nowStamp, today } from '../../http/clock.js'
import { addDays } from '../../hosts/search-criteria.js'
import { openThread, setThreadStatus } from '../../messages/thread-writer.js'
import type { MoneyState } from '../../bookings/tables.js'

/** The day `offset` days from today in the marketplace's time zone, "YYYY-MM-DD". */
export function dayFromToday(offset: number): string {
  return addDays(today(), offset)
}

/**
 * Leaving out `status` and `moneyState` gives a stay; setting either, such as status "7", makes a
 * reservation that is not one.
 */
export interface StayFixture {
  ownerId: number
  hostId: number
  drop: string
  pick: string
  dogsText?: string
  status?: string
  moneyState?: MoneyState
}

/** A reservation with its booking and thread, by default accepted and paid: a stay. */
export async function addStay(
  db: Db,
  stay: StayFixture,
): Promise<{ bookingId: number; threadId: number }> {
  // Throws when the host has no listing.
  const listing = await db.kysely
    .selectFrom('host_listings')
    .select('id')
    .where('user_id', '=', stay.hostId)
    .executeTakeFirstOrThrow()
  const now = nowStamp()
  return db.kysely.transaction().execute(async (trx) => {
    // Nights and prices are fixed at 2 times 6000, 12000 in all, whatever `drop` and `pick` say.
    const { id: bookingId } = await trx
      .insertInto('bookings')
      .values({
        owner_id: stay.ownerId,
        host_id: stay.hostId,
        listing_id: listing.id,
        drop_date: stay.drop,
        pick_date: stay.pick,
        nights: 2,
        dogs_text: stay.dogsText ?? 'Rex',
        pet_count: 1,
        nightly_cents: 6000,
        total_cents: 12000,
        money_state: stay.moneyState ?? 'charged',
        created_at: now,
        modified_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const threadId = await openThread(trx, {
      type: 3,
      fromUserId: stay.ownerId,
      toUserId: stay.hostId,
      listingId: listing.id,
      bookingId,
      startDate: stay.drop,
      endDate: stay.pick,
      text: 'Gostaria de reservar.',
      now,
    })
    // The thread is opened first and moved on afterwards; "2" is among the statuses that count as
    // a stay.
    await setThreadStatus(trx, threadId, stay.status ?? '2', now)
    return { bookingId, threadId }
  })
}
