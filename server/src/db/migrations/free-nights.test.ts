/*
 * Writes the calendars of four hosts into a database at 'shared-counters', migrates it to the
 * latest schema and checks the outcome twice: the stored columns against freeNightsOf, then the
 * counts that countHosts gives. The set-up runs once and the tests only read, so they share one
 * database. Busy days lie on both sides of today because the migration takes only those from today
 * on into the string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../connection.js'
import { migrateToLatest } from '../migrate.js'
import { migrateTo } from '../testing/earlier-schema.js'
import { freshDatabaseUrl } from '../../testing/test-app.js'
import { addHost, marketplaceDay as day } from '../../hosts/testing/host-fixtures.js'
import { ANY_HOST, countHosts } from '../../hosts/host-repository.js'
import { dayNumber, freeNightsOf } from '../../calendar/free-nights.js'
import { today } from '../../http/clock.js'

describe('free nights, on a database whose calendars were written before them', () => {
  let db: Db
  let drop: () => Promise<void>
  const city = { city: 'Macapá', state: 'AP' }
  const calendars = [
    { title: 'busy ahead', days: [day(3), day(4), day(9)] },
    { title: 'busy in the past and today', days: [day(-5), day(0)] },
    { title: 'busy in the past alone', days: [day(-1)] },
    { title: 'free', days: [] },
  ]
  const hosts: number[] = []

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl()
    drop = fresh.drop
    db = openDatabase(fresh.url)
    await migrateTo(db, '2026-12-25-66-shared-counters')
    for (const { title, days } of calendars) {
      const host = await addHost(db, { ...city, title })
      hosts.push(host)
      if (days.length === 0) continue
      await db.kysely
        .insertInto('unavailable_days')
        .values(days.map((day) => ({ host_id: host, day })))
        .execute()
    }
    await migrateToLatest(db.kysely)
  })
  afterAll(async () => {
    await db.kysely.destroy()
    await drop()
  })

  it("fills each listing's free nights from today", async () => {
    const rows = await db.kysely
      .selectFrom('host_listings')
      .select(['busy_from', 'free_nights'])
      .where('user_id', 'in', hosts)
      .orderBy('user_id')
      .execute()
    // For 'busy ahead' the offsets 3, 4 and 9 give '3210043210'. The migration has its own
    // function for this encoding, and this comparison holds it to freeNightsOf.
    expect(rows).toEqual(calendars.map(({ days }) => freeNightsOf(days)))
    expect(rows[0].busy_from).toBe(dayNumber(today()))
  })

  // The end day is not a night of the stay: from 2 to 3 all four hosts are found, though day 3 is
  // busy for the first. From -6 to 12 every host except 'free' has a busy day, which leaves 1.
  it.each([
    ['today', 0, 1, 3],
    ['the night before the first busy day ahead', 2, 3, 4],
    ['from before today, read from the calendar', -5, -4, 3],
    ['the last busy day', 9, 10, 3],
    ['one past it', 10, 11, 4],
    ['every day', -6, 12, 1],
  ])('the search agrees with the calendar: %s', async (_name, first, end, count) => {
    const nights = { first: day(first), end: day(end) }
    expect(await countHosts(db.kysely, { ...ANY_HOST, city, nights })).toBe(count)
  })
})
