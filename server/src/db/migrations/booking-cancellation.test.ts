/*
 * Inserts two bookings into an in-memory SQLite database that stands at 'money-movements', runs
 * the remaining migrations over them and reads the rows back. The bookings must exist before
 * migrateToLatest, so that the migrations and not the inserts fill the cancellation columns. One
 * test does it all on the one database, which is closed after it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../connection.js'
import { migrateToLatest } from '../migrate.js'
import { addHost } from '../../hosts/testing/host-fixtures.js'
import { nowStamp, today } from '../../http/clock.js'
import { addDays } from '../../hosts/search-criteria.js'
import { migrateTo } from '../testing/earlier-schema.js'

const db = openDatabase('sqlite::memory:')
afterAll(() => db.kysely.destroy())

describe('the cancellation policy kept with bookings, on a database that had none', () => {
  it("gives each booking saved before its listing's policy, and counts no cancellation", async () => {
    await migrateTo(db, '2026-12-25-41-money-movements')
    const now = nowStamp()
    const ownerId = await addHost(db, { first_name: 'Olga' })
    const bookingIds: number[] = []
    // The two listings carry different policies, so giving every booking one default value could
    // not pass.
    for (const [name, policy] of [
      ['Helena', 'Flexível'],
      ['Rita', 'Restrita'],
    ] as const) {
      const hostId = await addHost(db, { first_name: name })
      // The policy is set on the listing alone; the booking's insert below names none. The id
      // returned here is what ties that booking to its listing.
      const { id } = await db.kysely
        .updateTable('host_listings')
        .set({ cancellation_policy: policy })
        .where('user_id', '=', hostId)
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: bookingId } = await db.kysely
        .insertInto('bookings')
        .values({
          owner_id: ownerId,
          host_id: hostId,
          listing_id: id,
          drop_date: addDays(today(), 10),
          pick_date: addDays(today(), 12),
          nights: 2,
          dogs_text: 'Rex',
          pet_count: 1,
          nightly_cents: 5_000,
          total_cents: 10_000,
          created_at: now,
          modified_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      bookingIds.push(bookingId)
    }
    await migrateToLatest(db.kysely)
    // Ordering by id keeps the rows as they were inserted: Helena's 'Flexível' first, then Rita's
    // 'Restrita'.
    const rows = await db.kysely
      .selectFrom('bookings')
      .innerJoin('host_listings', 'host_listings.id', 'bookings.listing_id')
      .select([
        'bookings.cancellation_policy',
        'bookings.cancelled_by',
        'bookings.cancel_refund_cents',
        'host_listings.cancellations',
      ])
      .where('bookings.id', 'in', bookingIds)
      .orderBy('bookings.id')
      .execute()
    expect(rows).toEqual([
      {
        cancellation_policy: 'Flexível',
        cancelled_by: null,
        cancel_refund_cents: null,
        cancellations: 0,
      },
      {
        cancellation_policy: 'Restrita',
        cancelled_by: null,
        cancel_refund_cents: null,
        cancellations: 0,
      },
    ])
  })
})
