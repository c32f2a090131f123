/*
 * Checks how the request forms convert, validate and reuse dates, which arrive as ISO text from
 * date inputs or as "dd/mm/aaaa" from masked fields and earlier messages. The day taken as today
 * is passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  datesReversed,
  lastMessageLine,
  questionDatesValid,
  reusedDates,
  sentDate,
  shownDate,
} from './request-dates'

const today = '2026-12-23'

describe('dates as requests carry them', () => {
  it.each([
    ['2026-12-24', '24/12/2026'],
    ['24/12/2026', '24/12/2026'],
    ['', ''],
    ['24/12/20', '24/12/20'],
  ])('%j is sent as %j', (field, sent) => {
    expect(sentDate(field)).toBe(sent)
  })

  // A masked field gets the text back unchecked. A date input needs ISO, so a day that does not
  // exist, such as 31 February, leaves it empty.
  it.each([
    ['24/12/2026', false, '2026-12-24'],
    ['24/12/2026', true, '24/12/2026'],
    ['', false, ''],
    ['31/02/2026', false, ''],
  ])('%j in a field (masked: %s) shows %j', (text, masked, shown) => {
    expect(shownDate(text, masked)).toBe(shown)
  })
})

describe('the question’s dates', () => {
  // Both ends are brought to ISO before comparing, so the two notations may be mixed. Empty
  // passes, but "24/12" is not a whole day and fails.
  it.each([
    ['no dates', '', '', true],
    ['today to tomorrow', '2026-12-23', '2026-12-24', true],
    ['equal days', '2026-12-30', '2026-12-30', true],
    ['start yesterday', '2026-12-22', '2026-12-30', false],
    ['end yesterday, no start', '', '2026-12-22', false],
    ['start only, today', '2026-12-23', '', true],
    ['reversed', '2026-12-30', '2026-12-29', false],
    ['typed on old Android', '24/12/2026', '26/12/2026', true],
    ['typed and reversed', '26/12/2026', '24/12/2026', false],
    ['typed, mixed with ISO', '24/12/2026', '2026-12-26', true],
    ['partly typed', '24/12', '', false],
    ['not a day', '31/02/2027', '', false],
  ])('%s: %j to %j passes: %s', (_, start, end, passes) => {
    expect(questionDatesValid(start, end, today)).toBe(passes)
  })

  // An incomplete date is never called reversed, which keeps the popup quiet while a field is half
  // typed.
  it.each([
    ['2026-12-30', '2026-12-29', true],
    ['30/12/2026', '29/12/2026', true],
    ['2026-12-30', '2026-12-30', false],
    ['2026-12-29', '2026-12-30', false],
    ['2026-12-30', '', false],
    ['', '2026-12-29', false],
    ['30/12', '29/12/2026', false],
  ])('%j then %j is reversed: %s', (start, end, reversed) => {
    expect(datesReversed(start, end)).toBe(reversed)
  })
})

describe('the last message', () => {
  // Only the date part is read, so midnight and 23:59:59 stay on their own day.
  it.each([
    ['2026-12-23 10:15:00', 'qua, 23 dez 2026'],
    ['2026-01-04 00:00:00', 'dom, 04 jan 2026'],
    ['2026-02-28 23:59:59', 'sab, 28 fev 2026'],
    ['', ''],
    [undefined, ''],
  ])('created %j reads %j', (created, line) => {
    expect(lastMessageLine(created)).toBe(line)
  })

  // One day already begun empties both fields: a start of 23/12 also discards the end of 26/12.
  it.each([
    ['days to come', '24/12/2026', '26/12/2026', false, { start: '2026-12-24', end: '2026-12-26' }],
    ['masked fields', '24/12/2026', '26/12/2026', true, { start: '24/12/2026', end: '26/12/2026' }],
    ['a start of today', '23/12/2026', '26/12/2026', false, { start: '', end: '' }],
    ['an end of today', '', '23/12/2026', false, { start: '', end: '' }],
    ['a start in the past', '01/12/2026', '', true, { start: '', end: '' }],
    ['no dates', '', '', false, { start: '', end: '' }],
  ])('%s: %j to %j fills %o', (_, start_date, end_date, masked, dates) => {
    expect(reusedDates({ start_date, end_date }, masked, today)).toEqual(dates)
  })
})
