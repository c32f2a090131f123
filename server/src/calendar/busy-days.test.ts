/*
 * Tests the busy-days mask twice: as the plain value `busyDaysOf` builds, and through the host
 * search that reads it. The search part adds four hosts to one city, each with a different
 * calendar, and counts how many are free for a range of nights. Days are offsets from the real
 * today, so the ranges can fall before the mask, inside it or past its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { today } from '../http/clock.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { countHosts, type HostFilter } from '../hosts/host-repository.js'
import { addDays } from '../hosts/search-criteria.js'
import { busyDaysOf, dayNumber, refreshBusyDays } from './busy-days.js'

const day = (offset: number) => addDays(today(), offset)

describe('the busy-days mask', () => {
  // The mask reaches only to the last busy day. Offsets 4, 1 and 4 give five characters with 1 at
  // places 1 and 4, so 01001; the repeated day sets the same place again.
  it.each([
    ['no day', [], ''],
    ['today', [day(0)], '1'],
    ['a day before today is left out', [day(-1), day(2)], '001'],
    ['days out of order, one twice', [day(4), day(1), day(4)], '01001'],
  ])('%s', (_name, days, mask) => {
    expect(busyDaysOf(days)).toEqual({ busy_from: dayNumber(today()), busy_days: mask })
  })

  it('starts on the day it is written', () => {
    expect(busyDaysOf([day(3)], day(2))).toEqual({ busy_from: dayNumber(day(2)), busy_days: '01' })
  })
})

/**
 * A filter that asks for nothing, so that only the city and the nights added to it decide the
 * count.
 */
const anyHost: HostFilter = {
  boarding: false,
  sitting: false,
  withPets: false,
  withoutPets: false,
  propertyTypes: [],
  yards: [],
  firstAid: false,
  oralMedication: false,
  injectedMedication: false,
}

describe('hosts free for some nights, by the mask and by the calendar', () => {
  let t: TestApp
  const city = { city: 'Palmas', state: 'TO' }
  const titles = ['in the past', 'on the mask', 'refreshed', 'free'] as const

  beforeAll(async () => {
    t = await startTestApp()
    const days: Record<(typeof titles)[number], string[]> = {
      'in the past': [day(-2)],
      'on the mask': [day(5), day(7)],
      refreshed: [],
      free: [],
    }
    const ids = new Map<string, number>()
    for (const title of titles) {
      ids.set(title, await addHost(t.db, { ...city, title, unavailableDays: days[title] }))
    }
    // A day written straight to the calendar shows in the search once the mask is rewritten.
    const refreshed = ids.get('refreshed')!
    // This insert goes round the mask, which addHost was given no days for, so the search can find
    // day 6 only through the refresh that follows.
    await t.db.kysely
      .insertInto('unavailable_days')
      .values({ host_id: refreshed, day: day(6) })
      .execute()
    await refreshBusyDays(t.db.kysely, [refreshed])
  })
  afterAll(() => t.close())

  // `end` is the day of leaving and not a night: free(5, 6) asks for the night of day 5 alone.
  const free = (first: number, end: number) =>
    countHosts(t.db.kysely, { ...anyHost, city, nights: { first: day(first), end: day(end) } })

  // Of the four hosts, 4 means that all are free and 3 that one is busy. The range from 0 to 30
  // meets the busy days of two hosts and leaves 2, since the host busy on day -2 is free from
  // today on.
  it.each([
    ['a past night on a busy day, read from the calendar', -2, -1, 3],
    ['nights from the past into the mask', -3, 1, 3],
    ['the night before the first busy day', 4, 5, 4],
    ['the stay ends on the busy day: its night does not count', 3, 5, 4],
    ['the first busy day', 5, 6, 3],
    ['the day written to the calendar alone', 6, 7, 3],
    ['the last busy day of the mask', 7, 8, 3],
    ['the night after the last busy day, past the mask', 8, 9, 4],
    ['every busy day at once', 0, 30, 2],
  ])('%s', async (_name, first, end, count) => {
    expect(await free(first, end)).toBe(count)
  })
})
