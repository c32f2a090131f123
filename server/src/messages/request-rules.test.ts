/*
 * Pins the request rules by calling them with plain values, without a database or a server. The
 * date cases pass a fixed today instead of reading the clock, so they give the same result on any
 * day they run. Limits and refusal texts come from the rules themselves, but the expected dates
 * are written out, so changing a limit also means working out those dates again.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_DAYS_AHEAD,
  MAX_STAY_NIGHTS,
  checkRequestDates,
  decimalText,
  overLimit,
  petsText,
  requestTexts,
  stayDays,
  stayNights,
  type RequestKind,
} from './request-rules.js'
import { addDays } from '../hosts/search-criteria.js'
import { formDateText } from './request-dates.js'

const today = '2027-03-10'
/**
 * Writes an offset from today as form text, so the cases go through the date reading as well:
 * `day(3)` reads back as 2027-03-13.
 */
const day = (offset: number) => formDateText(addDays(today, offset))

describe('request dates', () => {
  // A string expects that refusal, a pair the accepted dates. Several rows also fix the order of
  // the checks: `day(1)` to `day(401)` is 400 nights, over both limits, and must be refused as too
  // far, not too long. The last two rows sit on either side of the stay limit, with 90 nights
  // accepted and 91 refused.
  const cases: [RequestKind, string, string, string | [string | null, string | null]][] = [
    ['question', '', '', [null, null]],
    ['question', day(0), '', ['2027-03-10', null]],
    ['question', '', day(-1), requestTexts.pastDate],
    ['question', day(-1), day(3), requestTexts.pastDate],
    ['question', day(4), day(3), requestTexts.reversedDates],
    ['question', '2027-03-12', '14/03/2027', ['2027-03-12', '2027-03-14']],
    ['question', '31/02/2027', '', requestTexts.invalidDate],
    ['question', '1/3/2027', '', requestTexts.invalidDate],
    ['visit', day(5), '', requestTexts.missingVisitDates],
    ['visit', day(5), day(2), ['2027-03-15', '2027-03-12']],
    ['visit', day(5), day(-2), requestTexts.pastDate],
    ['reservation', '', day(2), requestTexts.missingStayDates],
    ['reservation', day(3), day(3), ['2027-03-13', '2027-03-13']],
    ['reservation', day(3), day(2), requestTexts.reversedDates],
    ['reservation', day(-1), day(2), requestTexts.pastDate],
    ['reservation', day(MAX_DAYS_AHEAD), day(MAX_DAYS_AHEAD), ['2028-04-13', '2028-04-13']],
    ['reservation', day(1), day(MAX_DAYS_AHEAD + 1), requestTexts.farDate],
    ['reservation', day(1), day(1 + MAX_STAY_NIGHTS), ['2027-03-11', '2027-06-09']],
    ['reservation', day(1), day(2 + MAX_STAY_NIGHTS), requestTexts.longStay],
  ]
  it.each(cases)('%s from "%s" to "%s"', (kind, start, end, expected) => {
    const rule = checkRequestDates(kind, start, end, today)
    if (typeof expected === 'string') expect(rule).toEqual({ ok: false, erro: expected })
    else expect(rule).toEqual({ ok: true, start: expected[0], end: expected[1] })
  })

  // The rule compares a count of days, and 400 days is no whole number of months, so a text in
  // months would misstate it.
  it('names the reach the far-date rule applies, in days', () => {
    expect(requestTexts.farDate).toContain(`${MAX_DAYS_AHEAD} dias`)
    expect(requestTexts.farDate).not.toMatch(/mes(es)?\b/)
  })
})

describe('stay nights', () => {
  // The second stay crosses the end of February. The last two both cost one night: the same-day
  // difference is 0 and is raised to 1, while the next day already gives 1.
  it('counts each day up to the day the pet goes home, and a one-day stay as one night', () => {
    expect(stayNights('2027-03-10', '2027-03-13')).toBe(3)
    expect(stayNights('2027-02-27', '2027-03-02')).toBe(3)
    expect(stayNights('2027-03-10', '2027-03-10')).toBe(1)
    expect(stayNights('2027-03-10', '2027-03-11')).toBe(1)
  })

  it('keeps the pet overnight on each night, not on the day it goes home', () => {
    expect(stayDays('2027-02-27', 3)).toEqual(['2027-02-27', '2027-02-28', '2027-03-01'])
    expect(stayDays('2027-03-10', 1)).toEqual(['2027-03-10'])
  })
})

describe('booking texts', () => {
  // The cents are padded to two digits, so 5 gives "05" and not "5"; thousands get no separator.
  it.each([
    [5, '0.05'],
    [90, '0.90'],
    [27000, '270.00'],
    [100001, '1000.01'],
  ])('%i cents read %s', (cents, text) => expect(decimalText(cents)).toBe(text))

  // With no names the extras are the whole count, so "e mais" is dropped.
  it('names the pets, then the ones counted beyond them', () => {
    expect(petsText(['Rex', 'Mel'], 0)).toBe('Rex, Mel')
    expect(petsText(['Rex', 'Mel'], 1)).toBe('Rex, Mel e mais 1 pet')
    expect(petsText(['Rex'], 3)).toBe('Rex e mais 3 pets')
    expect(petsText([], 3)).toBe('3 pets')
    expect(petsText([], 0)).toBe('Nenhum pet')
  })
})

describe('daily limits', () => {
  // The counts are of requests already started, so 4 and 11 leave room for one more, while
  // reaching either limit refuses. The other two rows each reach one limit alone, which shows that
  // they work independently.
  const limits = { perHostDaily: 5, daily: 12 }
  it.each([
    [{ toHost: 4, total: 11 }, undefined],
    [{ toHost: 5, total: 5 }, requestTexts.hostLimit(5)],
    [{ toHost: 0, total: 12 }, requestTexts.dailyLimit(12)],
  ])('%o', (started, erro) => expect(overLimit(limits, started)).toBe(erro))
})
