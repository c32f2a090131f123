/*
 * Checks that one `addHost` call leaves agreeing rows in the test app's database: the account, its
 * listing with the counters, and the unavailable days. The suite shares one app, and the test
 * reads each table back by the user id that the call returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../testing/test-app.js'
import { addHost } from './host-fixtures.js'

describe('addHost', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  it('creates an active host account with a listing whose counters match its reviews and pets', async () => {
    const id = await addHost(t.db, {
      first_name: 'Bruno',
      city: 'Campinas',
      state: 'SP',
      reviews: [
        { tutor_name: 'Carla', score: 5, returning: 1, created_at: '2026-11-01 10:00:00' },
        { tutor_name: 'Davi', score: 3, created_at: '2026-11-02 10:00:00' },
      ],
      pets: [{ pet_name: 'Rex' }],
      unavailableDays: ['2027-01-10', '2027-01-10', '2027-01-11'],
    })
    const user = await t.db.kysely
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The city was given once, yet it must reach both the account and the listing.
    expect(user).toMatchObject({ type: 'HOST', active: 1, first_name: 'Bruno', city: 'Campinas' })
    const listing = await t.db.kysely
      .selectFrom('host_listings')
      .selectAll()
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
    // The sum is 5 + 3 = 8. Davi's review leaves out `returning`, so only Carla's counts.
    expect(listing).toMatchObject({
      status: 'approved',
      city: 'Campinas',
      review_count: 2,
      review_sum: 8,
      returning_clients: 1,
      resident_pets: 1,
    })
    const days = await t.db.kysely
      .selectFrom('unavailable_days')
      .select('day')
      .where('host_id', '=', id)
      .execute()
    // The day given twice must be stored once. The query sets no order, hence the sort.
    expect(days.map((d) => d.day).sort()).toEqual(['2027-01-10', '2027-01-11'])
  })
})
