/*
 * Checks the age texts of `daysUntil` and the instants of `marketplaceInstant`. The same cases are
 * repeated with the process set to four time zones, and their results must not change, since the
 * times are read as São Paulo's clocks. Most ages are measured from one fixed moment, with
 * `before` producing the parts the service would have written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cutTime } from '../stays/stay-fields'
import { daysUntil, marketplaceInstant } from './relative-age'

// The web service writes São Paulo's wall time, which has stood at UTC−3 all year since 2019.
const now = new Date('2026-03-01T12:00:00-03:00')
const second = 1000
const minute = 60 * second
const hour = 60 * minute
const day = 24 * hour

/** The service's time parts for `ms` before now. */
function before(ms: number): number[] {
  // Moves the instant back three hours and reads the UTC fields, which gives São Paulo's clock
  // without using the phone's zone. For 0 ms, 15:00 UTC becomes [2026, 3, 1, 12, 0, 0]. The fixed
  // three hours hold only for dates without summer time.
  const wall = new Date(now.getTime() - ms - 3 * hour)
  return [
    wall.getUTCFullYear(),
    wall.getUTCMonth() + 1,
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
  ]
}

// The phone's own zone must not matter: each case runs as a phone in each of these would.
const phoneZones: [string, number][] = [
  ['America/Sao_Paulo', 180],
  ['Asia/Tokyo', -540],
  ['America/Los_Angeles', 480],
  ['UTC', 0],
]

describe.each(phoneZones)('daysUntil on a phone in %s', (zone, januaryOffset) => {
  // Read while the suites are being collected, before any `beforeAll` changes the variable, so
  // each suite keeps the true original.
  const phoneZone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    // An unset variable has to be deleted, because assigning undefined to an environment variable
    // in Node stores the text "undefined".
    if (phoneZone === undefined) delete process.env.TZ
    else process.env.TZ = phoneZone
  })

  it('runs with the phone in that zone', () => {
    // Guards the other cases: if the zone change had no effect, they would pass without testing
    // anything. The offset is counted in minutes and is positive west of UTC, so São Paulo gives
    // 180 and Tokyo -540.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(januaryOffset)
  })

  // The unit is chosen before rounding, so 59 minutes 40 seconds stays in minutes and reads 60,
  // and 23 hours 40 minutes reads 24 hours. At 36 hours the age is 1.5 days, which rounds to 2. An
  // hour ahead is below every threshold and ends as -60 minutes.
  it.each([
    ['the same moment', before(0), '0 minutos atrás'],
    ['29 seconds ago', before(29 * second), '0 minutos atrás'],
    ['30 seconds ago (a half goes up)', before(30 * second), '1 minutos atrás'],
    ['59 minutes 40 seconds ago', before(59 * minute + 40 * second), '60 minutos atrás'],
    ['exactly one hour ago', before(hour), '1 horas atrás'],
    ['three hours ago', before(3 * hour), '3 horas atrás'],
    ['23 hours 40 minutes ago', before(23 * hour + 40 * minute), '24 horas atrás'],
    ['exactly a day ago (yesterday, same hour)', before(day), '1 dias atrás'],
    ['36 hours ago', before(36 * hour), '2 dias atrás'],
    ['exactly 7 days ago', before(7 * day), '7 dias atrás'],
    ['exactly 30 days ago', before(30 * day), '30 dias atrás'],
    ['a minute ahead', before(-minute), '-1 minutos atrás'],
    ['an hour ahead', before(-hour), '-60 minutos atrás'],
  ])('%s: %j gives "%s"', (_name, time, text) => {
    expect(daysUntil(time, now)).toBe(text)
  })

  // Ages come from elapsed time, not from calendar fields: 31 January to 2 March 2026 crosses a
  // February of 28 days and gives 30, and 18:00 to 06:00 over New Year is 12 hours, not a day.
  it.each([
    // The day before the first of March is the last of February, whatever its length.
    ['end of February, 2026', [2026, 2, 28, 12, 0, 0], '2026-03-01T12:00:00-03:00', '1 dias atrás'],
    [
      'end of February, leap 2028',
      [2028, 2, 29, 12, 0, 0],
      '2028-03-01T12:00:00-03:00',
      '1 dias atrás',
    ],
    [
      '30 of April to 1 of May',
      [2026, 4, 30, 0, 0, 0],
      '2026-05-01T00:00:00-03:00',
      '1 dias atrás',
    ],
    [
      '31 of December to 1 of January',
      [2025, 12, 31, 18, 0, 0],
      '2026-01-01T06:00:00-03:00',
      '12 horas atrás',
    ],
    [
      '31 of January to 2 of March',
      [2026, 1, 31, 0, 0, 0],
      '2026-03-02T00:00:00-03:00',
      '30 dias atrás',
    ],
  ])('across a month end: %s', (_name, time, at, text) => {
    expect(daysUntil(time, new Date(at))).toBe(text)
  })

  it('reads the parts as texts, as they are cut from the reply', () => {
    const cut = cutTime('2026-02-28 12:00:00')
    expect(cut).toEqual(['2026', '02', '28', '12', '00', '00'])
    expect(daysUntil(cut, now)).toBe('1 dias atrás')
  })

  it.each([
    ['an empty time', cutTime('')],
    ['words', cutTime('ontem à noite')],
  ])('gives no age for %s', (_name, parts) => {
    expect(daysUntil(parts, now)).toBe('')
  })

  it('reads a date alone as its midnight', () => {
    // Missing hours, minutes and seconds count as 0, so the age runs from midnight to noon of the
    // next day, 36 hours, and rounds up to 2 days.
    expect(daysUntil(cutTime('2026-02-28'), now)).toBe('2 dias atrás')
  })

  it("reads an old time by the zone's rules of its day, summer time included", () => {
    // In December 2018 summer time put São Paulo two hours behind UTC, so noon is 14:00Z; in June
    // it was three, giving 15:00Z. A fixed offset of three hours would fail the first of these.
    expect(marketplaceInstant([2018, 12, 1, 12, 0, 0])).toBe(Date.parse('2018-12-01T14:00:00Z'))
    expect(marketplaceInstant([2018, 6, 1, 12, 0, 0])).toBe(Date.parse('2018-06-01T15:00:00Z'))
  })
})
