import type { Kysely } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { hostDataChanged } from '../hosts/search-cache.js'
import { refreshFreeNights } from './free-nights.js'
import {
  BOOKED_MONEY_STATES,
  BOOKED_THREAD_STATUSES,
  bookedDays,
  type CalendarWindow,
} from './calendar.js'

/** The caller's own listing, whatever its status; undefined for a user without one. */
export async function findOwnListing(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('host_listings')
    .select(['id', 'user_id', 'calendar_updated'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The host's unavailable days inside the window, in order. */
export async function unavailableDaysOf(
  db: Kysely<Database>,
  hostId: number,
  window: CalendarWindow,
): Promise<string[]> {
  const rows = await db
    .selectFrom('unavailable_days')
    .select('day')
    .where('host_id', '=', hostId)
    .where('day', '>=', window.first)
    .where('day', '<=', window.last)
    .orderBy('day')
    .execute()
  return rows.map((row) => row.day)
}

/** The nights of the host's accepted reservations inside the window, in order. */
export async function bookedDaysOf(
  db: Kysely<Database>,
  hostId: number,
  window: CalendarWindow,
): Promise<string[]> {
  const stays = await db
    .selectFrom('bookings as b')
    .innerJoin('threads as t', (join) =>
      join.onRef('t.booking_id', '=', 'b.id').on('t.type', '=', 3),
    )
    .select(['b.drop_date', 'b.pick_date'])
    .where('b.host_id', '=', hostId)
    .where('b.money_state', 'in', [...BOOKED_MONEY_STATES])
    .where('t.status', 'in', BOOKED_THREAD_STATUSES)
    .where('b.drop_date', '<=', window.last)
    .where('b.pick_date', '>=', window.first)
    .execute()
  return bookedDays(stays, window)
}

/**
 * Marks the days unavailable, or available again, in one transaction, unless any of them is
 * booked: then nothing changes and the booked ones are named. `calendar_updated` becomes
 * `updatedText` when a day did change.
 */
export async function changeDays(
  db: Db,
  hostId: number,
  change: { days: string[]; available: boolean; window: CalendarWindow; updatedText: string },
): Promise<{ booked: string[]; changed: boolean }> {
  const outcome = await db.kysely.transaction().execute(async (trx) => {
    const booked = new Set(await bookedDaysOf(trx, hostId, change.window))
    const refused = change.days.filter((day) => booked.has(day))
    if (refused.length > 0) return { booked: refused, changed: false }
    let rows: bigint
    if (change.available) {
      const result = await trx
        .deleteFrom('unavailable_days')
        .where('host_id', '=', hostId)
        .where('day', 'in', change.days)
        .executeTakeFirst()
      rows = result.numDeletedRows
    } else {
      const result = await trx
        .insertInto('unavailable_days')
        .values(change.days.map((day) => ({ host_id: hostId, day })))
        .onConflict((conflict) => conflict.columns(['host_id', 'day']).doNothing())
        .executeTakeFirst()
      rows = result.numInsertedOrUpdatedRows ?? 0n
    }
    if (rows > 0n) {
      await trx
        .updateTable('host_listings')
        .set({ calendar_updated: change.updatedText })
        .where('user_id', '=', hostId)
        .execute()
      await refreshFreeNights(trx, [hostId])
    }
    return { booked: [], changed: rows > 0n }
  })
  // Once committed: the host lists cached before, or computed during the change, are void.
  if (outcome.changed) hostDataChanged()
  return outcome
}
