import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { countHosts, type HostFilter } from '../hosts/host-repository.js'
import { addDays } from '../hosts/search-criteria.js'
import { busyMask, MASK_FIRST_DAY, maskSpan, refreshBusyDays } from './busy-days.js'

const day = (offset: number) => addDays(MASK_FIRST_DAY, offset)

describe('the busy-days mask', () => {
  it.each([
    ['no day', [], ''],
    ['the first day of the mask', [day(0)], '1'],
    ['a day before the mask begins is left out', [day(-1), day(2)], '001'],
    ['days out of order, one twice', [day(4), day(1), day(4)], '01001'],
  ])('%s', (_name, days, mask) => {
    expect(busyMask(days)).toBe(mask)
  })

  it.each([
    ['the first night of the mask', { first: day(0), end: day(1) }, { start: 1, length: 1 }],
    ['a week from the third day', { first: day(3), end: day(10) }, { start: 4, length: 7 }],
    ['nights before the mask begins', { first: day(-1), end: day(2) }, undefined],
  ])('places %s', (_name, nights, span) => {
    expect(maskSpan(nights)).toEqual(span)
  })
})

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
  const titles = ['before the mask', 'on the mask', 'refreshed', 'free'] as const
  const hosts = new Map<string, number>()

  beforeAll(async () => {
    t = await startTestApp()
    const days: Record<(typeof titles)[number], string[]> = {
      'before the mask': [day(-2)],
      'on the mask': [day(5), day(7)],
      refreshed: [],
      free: [],
    }
    for (const title of titles) {
      hosts.set(title, await addHost(t.db, { ...city, title, unavailableDays: days[title] }))
    }
    // A day written straight to the calendar shows in the search once the mask is rewritten.
    const refreshed = hosts.get('refreshed')!
    await t.db.kysely
      .insertInto('unavailable_days')
      .values({ host_id: refreshed, day: day(6) })
      .execute()
    await refreshBusyDays(t.db.kysely, [refreshed])
  })
  afterAll(() => t.close())

  const free = (first: number, end: number) =>
    countHosts(t.db.kysely, { ...anyHost, city, nights: { first: day(first), end: day(end) } })

  it.each([
    ['a night before the mask, on a busy day', -2, -1, 3],
    ['nights over the start of the mask', -3, 1, 3],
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
