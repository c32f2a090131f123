/*
 * Inserts a cancelled booking and a standing one into an in-memory database at 'stay-reviews',
 * runs the later migrations and reads cancelled_at back. The three stamps used all differ, so the
 * result shows which column the moment was taken from.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../connection.js'
import { migrateToLatest } from '../migrate.js'
import { addHost } from '../../hosts/testing/host-fixtures.js'
import { formatStamp, today } from '../../http/clock.js'
import { addDays } from '../../hosts/search-criteria.js'
import { listingOf, migrateTo } from '../testing/earlier-schema.js'

const db = openDatabase('sqlite::memory:')
afterAll(() => db.kysely.destroy())

describe('trust figures, on a database that kept no moment of a cancellation', () => {
  it('takes the last change of each cancelled booking as its cancellation, and no other', async () => {
    await migrateTo(db, '2026-12-25-61-stay-reviews')
    const ownerId = await addHost(db, { first_name: 'Olga' })
    const hostId = await addHost(db, { first_name: 'Hugo' })
    const listingId = await listingOf(db, hostId)
    // The first stamp, five days ago, is when both bookings were created. The other two, three and
    // two days ago, become modified_at of the first and the second booking.
    const [created, ...stamps] = [5, 3, 2].map((days) =>
      formatStamp(new Date(Date.now() - days * 86_400_000)),
    )
    const ids: number[] = []
    // The first booking is cancelled by its host; null leaves the second uncancelled.
    for (const [n, cancelledBy] of [hostId, null].entries()) {
      const { id } = await db.kysely
        .insertInto('bookings')
        .values({
          owner_id: ownerId,
          host_id: hostId,
          listing_id: listingId,
          drop_date: addDays(today(), 10 + n),
          pick_date: addDays(today(), 12 + n),
          nights: 2,
          dogs_text: 'Rex',
          pet_count: 1,
          nightly_cents: 5_000,
          total_cents: 10_000,
          cancelled_by: cancelledBy,
          created_at: created,
          modified_at: stamps[n],
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    await migrateToLatest(db.kysely)
    const rows = await db.kysely
      .selectFrom('bookings')
      .select(['cancelled_at'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute()
    // The first booking takes its modified_at of three days ago, not its created_at. The second
    // was changed later still, but with no cancelled_by it gets no moment of cancellation.
    expect(rows).toEqual([{ cancelled_at: stamps[0] }, { cancelled_at: null }])
    const listing = await db.kysely
      .selectFrom('host_listings')
      .select('pack_leader')
      .where('user_id', '=', hostId)
      .executeTakeFirstOrThrow()
    expect(listing.pack_leader).toBe(0)
  })
})
