/*
 * Puts one coupon and three bookings that used it into an in-memory database at
 * 'position-indexes-with-id', runs the later migrations and checks which uses survive. The
 * coupon's counter and its coupon_uses rows agree beforehand, three of each. Afterwards both must
 * tell of the authorised booking alone.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../connection.js'
import { migrateToLatest } from '../migrate.js'
import { addHost } from '../../hosts/testing/host-fixtures.js'
import { nowStamp, today } from '../../http/clock.js'
import { addDays } from '../../hosts/search-criteria.js'
import { listingOf, migrateTo } from '../testing/earlier-schema.js'

const db = openDatabase('sqlite::memory:')
afterAll(() => db.kysely.destroy())

describe('coupons spent by payments, on a database that counted uses when applied', () => {
  it('gives back the uses of bookings never paid and keeps those of paid ones', async () => {
    await migrateTo(db, '2026-12-23-51-position-indexes-with-id')
    const now = nowStamp()
    const ownerId = await addHost(db, { first_name: 'Olga' })
    const hostId = await addHost(db, { first_name: 'Helena' })
    const listingId = await listingOf(db, hostId)
    // The counter starts at 3 of at most 5, one use for each booking made in the loop below,
    // whatever its payment state.
    const { id: couponId } = await db.kysely
      .insertInto('coupons')
      .values({
        code: 'ANTIGO',
        percent_off: 10,
        amount_off_cents: null,
        expires_on: addDays(today(), 60),
        max_uses: 5,
        uses: 3,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const bookingIds: number[] = []
    // The index n runs 0, 1, 2 and sets the bookings apart: the second goes from day 11 to day 13
    // and totals 10_001 cents.
    for (const [n, money_state] of (
      ['awaiting_payment', 'authorised', 'refused'] as const
    ).entries()) {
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
          nightly_cents: 5_000 + n,
          total_cents: 10_000 + n,
          coupon_id: couponId,
          money_state,
          created_at: now,
          modified_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The ids keep the order of the states, so index 1 is the authorised booking.
      bookingIds.push(id)
      // The table as it stood before the migration, without the owner's columns.
      await db.kysely
        .insertInto('coupon_uses')
        .values({ coupon_id: couponId, booking_id: id, created_at: now } as never)
        .execute()
    }

    await migrateToLatest(db.kysely)
    const coupon = await db.kysely
      .selectFrom('coupons')
      .select(['uses', 'once_per_user'])
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    // The uses of the awaiting and the refused booking are given back: 3 - 2 = 1.
    expect(coupon).toEqual({ uses: 1, once_per_user: 0 })
    // The whole table is read, so a row left over from an unpaid booking would fail here. The row
    // that stays gains its booking's owner.
    expect(await db.kysely.selectFrom('coupon_uses').selectAll().execute()).toEqual([
      {
        coupon_id: couponId,
        booking_id: bookingIds[1],
        owner_id: ownerId,
        once_owner_id: null,
        created_at: now,
      },
    ])
  })
})
