/*
 * Checks the free-nights strings first as plain values, then through the host search. The value
 * tests compare `freeNightsOf` and `freeNightsCharacter` with hand-counted nights. The search
 * tests put a handful of hosts in one city and count how many are free for a stay, so a busy host
 * shows as one fewer. The last group writes its strings under a set clock and searches eight days
 * later, which covers strings that begin before today. Both search groups fill their database once
 * in `beforeAll`, and their cases only read it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { today } from '../http/clock.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { ANY_HOST, countHosts } from '../hosts/host-repository.js'
import { addDays, MAX_NIGHTS } from '../hosts/search-criteria.js'
import {
  dayNumber,
  FREE_NIGHTS_ZERO,
  freeNightsCharacter,
  freeNightsOf,
  MOST_FREE_NIGHTS,
  PAST_THE_LAST,
  refreshFreeNights,
} from './free-nights.js'
import { changeDays } from './calendar-repository.js'
import { calendarUpdatedText, calendarWindow } from './calendar.js'

const day = (offset: number) => addDays(today(), offset)

/**
 * Spells an expected string as counts: `nightsText(2, 1, 0)` is '210', a listing whose next
 * unavailable day is two days off.
 */
const nightsText = (...counts: number[]) => counts.map(freeNightsCharacter).join('')

describe("a listing's free nights", () => {
  it.each([
    ['no day', [], ''],
    ['today', [day(0)], '0'],
    ['a day before today is left out', [day(-1), day(2)], nightsText(2, 1, 0)],
    ['days out of order, one twice', [day(4), day(1), day(4)], nightsText(1, 0, 2, 1, 0)],
    [
      'a day far ahead, its count past one byte',
      [day(100)],
      nightsText(...[...Array(101).keys()].reverse()),
    ],
  ])('%s', (_name, days, text) => {
    expect(freeNightsOf(days)).toEqual({ busy_from: dayNumber(today()), free_nights: text })
  })

  // The offsets count from the second argument, not from today: day 3 seen from day 2 is offset 1,
  // hence the counts 1 and 0.
  it('starts on the day it is written', () => {
    expect(freeNightsOf([day(3)], day(2))).toEqual({
      busy_from: dayNumber(day(2)),
      free_nights: nightsText(1, 0),
    })
  })

  it.each([
    ['none', 0, '0'],
    ['one', 1, '1'],
    ['past one byte', 100, String.fromCodePoint(FREE_NIGHTS_ZERO + 100)],
    [
      'the most it tells',
      MOST_FREE_NIGHTS,
      String.fromCodePoint(FREE_NIGHTS_ZERO + MOST_FREE_NIGHTS),
    ],
    [
      'one more than that',
      MOST_FREE_NIGHTS + 1,
      String.fromCodePoint(FREE_NIGHTS_ZERO + MOST_FREE_NIGHTS),
    ],
  ])('the character of %s', (_name, nights, character) => {
    expect(freeNightsCharacter(nights)).toBe(character)
  })

  // The capped count lands exactly on the code point of `PAST_THE_LAST`, so the first check allows
  // equality. The longest stay must stay strictly below it, or a night past the string's end could
  // not be told from a count.
  it('every count sorts below what stands past the last character', () => {
    expect(freeNightsCharacter(MOST_FREE_NIGHTS) <= PAST_THE_LAST).toBe(true)
    expect(freeNightsCharacter(MAX_NIGHTS) < PAST_THE_LAST).toBe(true)
  })
})

describe('hosts free for some nights, by their free nights and by the calendar', () => {
  let t: TestApp
  const city = { city: 'Palmas', state: 'TO' }
  const titles = ['in the past', 'two days ahead', 'refreshed', 'free', 'far ahead'] as const

  beforeAll(async () => {
    t = await startTestApp()
    const days: Record<(typeof titles)[number], string[]> = {
      'in the past': [day(-2)],
      'two days ahead': [day(5), day(7)],
      refreshed: [],
      free: [],
      'far ahead': [day(100)],
    }
    const ids = new Map<string, number>()
    for (const title of titles) {
      // The hosts share one city, so a count of 5 below means that none of them is busy.
      ids.set(title, await addHost(t.db, { ...city, title, unavailableDays: days[title] }))
    }
    // A day written straight to the calendar shows in the search once the free nights are rewritten.
    const refreshed = ids.get('refreshed')!
    // This insert goes around the code that keeps the two in step, so the host's string still
    // shows no busy day until `refreshFreeNights` runs.
    await t.db.kysely
      .insertInto('unavailable_days')
      .values({ host_id: refreshed, day: day(6) })
      .execute()
    await refreshFreeNights(t.db.kysely, [refreshed])
  })
  afterAll(() => t.close())

  // `end` is the day of leaving and is not a night of the stay: `free(3, 5)` asks for nights 3 and
  // 4, so a host busy on day 5 still counts.
  const free = (first: number, end: number) =>
    countHosts(t.db.kysely, { ...ANY_HOST, city, nights: { first: day(first), end: day(end) } })

  // The expected counts follow from the days set above. Nights 0 to 99 lose 'two days ahead' and
  // 'refreshed', leaving 3; taking in night 100 loses 'far ahead' too, leaving 2.
  it.each([
    ['a past night on a busy day, read from the calendar', -2, -1, 4],
    ['nights from the past on into the free nights', -3, 1, 4],
    ['the night before the first busy day', 4, 5, 5],
    ['the stay ends on the busy day: its night does not count', 3, 5, 5],
    ['the first busy day', 5, 6, 4],
    ['the day written to the calendar alone', 6, 7, 4],
    ['the last busy day', 7, 8, 4],
    ['the night after the last busy day, past the last character', 8, 9, 5],
    ['every near busy day at once', 0, 30, 3],
    ['up to the day far ahead, its count past one byte', 0, 100, 3],
    ['through the day far ahead', 0, 101, 2],
    ['the night before the day far ahead', 99, 100, 5],
    ['the day far ahead', 100, 101, 4],
    ['the longest stay the search takes', 1, 1 + MAX_NIGHTS, 2],
  ])('%s', async (_name, first, end, count) => {
    expect(await free(first, end)).toBe(count)
  })
})

/** The 29 February of the first leap year whose leap day is not yet past. */
function nextLeapDay(): string {
  // The loop needs no end condition because a leap year always comes. The day after 28 February is
  // the 29th only in such a year; in others `addDays` gives 1 March and the year is passed over.
  for (let year = Number(today().slice(0, 4)); ; year++) {
    const leapDay = `${year}-02-29`
    if (addDays(`${year}-02-28`, 1) === leapDay && leapDay >= today()) return leapDay
  }
}

describe('free nights written days before the search, on a set clock', () => {
  let t: TestApp
  const city = { city: 'Boa Vista', state: 'RR' }
  // Worked out while the tests are being collected, before `beforeAll` sets the clock, so it rests
  // on the real date.
  const leapDay = nextLeapDay()
  const leap = (offset: number) => addDays(leapDay, offset)
  const written = leap(-12)
  const searched = leap(-4)
  // Noon at -03:00 is 15:00 UTC, so the date is the same in both zones and the set day cannot slip
  // by one.
  const setClock = (day: string) => vi.setSystemTime(new Date(`${day}T12:00:00-03:00`))
  let lastOfMask = 0

  beforeAll(async () => {
    t = await startTestApp()
    // Only `Date` is faked; real timers keep running, so asynchronous work that waits on them does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    setClock(written)
    await addHost(t.db, { ...city, title: 'leap day', unavailableDays: [leap(0)] })
    await addHost(t.db, { ...city, title: 'first of March', unavailableDays: [leap(1)] })
    await addHost(t.db, { ...city, title: 'now past', unavailableDays: [addDays(written, 2)] })
    await addHost(t.db, { ...city, title: 'free' })
    lastOfMask = await addHost(t.db, { ...city, title: 'last of the string' })
    const change = await changeDays(t.db, lastOfMask, {
      days: [leap(-6), leap(3)],
      available: false,
      window: calendarWindow(written),
      updatedText: calendarUpdatedText(written),
    })
    expect(change).toEqual({ booked: [], changed: true })
    // The clock moves on only after every write, so the strings begin at `written`, eight days
    // before the day of the search.
    setClock(searched)
  })
  afterAll(async () => {
    vi.useRealTimers()
    await t.close()
  })

  it('reads free nights written before today', async () => {
    const rows = await t.db.kysely
      .selectFrom('host_listings')
      .select(['busy_from', 'free_nights'])
      .where('user_id', '=', lastOfMask)
      .execute()
    // Counted from `written`, the busy days are offsets 6 and 15: the counts fall from 6 to 0,
    // then start again at 8 for offset 7.
    expect(rows).toEqual([
      {
        busy_from: dayNumber(written),
        free_nights: nightsText(6, 5, 4, 3, 2, 1, 0, 8, 7, 6, 5, 4, 3, 2, 1, 0),
      },
    ])
    // Guards the setup: had the clock not moved, the string would begin today and the cases below
    // would prove nothing about older ones.
    expect(dayNumber(today())).toBeGreaterThan(dayNumber(written))
  })

  // The last case covers the nights from 13 to 6 days before the leap day. It meets the busy days
  // of 'now past' (10 before) and 'last of the string' (6 before), so 3 of the 5 hosts remain.
  it.each([
    ['the night before the leap day', leap(-1), leap(0), 5],
    ['the leap day', leap(0), leap(1), 4],
    ["over the month's end", leap(-1), leap(2), 3],
    ['up to the last busy day, which ends the stay', leap(1), leap(3), 4],
    ["the last character's day", leap(3), leap(4), 4],
    ["one past the last character's day", leap(4), leap(5), 5],
    ['a past day the string holds', addDays(written, 2), addDays(written, 3), 4],
    ['from before the strings begin, read from the calendar', addDays(written, -1), leap(-5), 3],
  ])('%s', async (_name, first, end, count) => {
    expect(await countHosts(t.db.kysely, { ...ANY_HOST, city, nights: { first, end } })).toBe(count)
  })
})
