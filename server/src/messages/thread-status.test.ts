/*
 * Pins down how the clock moves a thread's stored status on when it is read. Each case overrides a
 * few fields of a base thread and compares the status shown at a fixed stamp, so nothing depends
 * on the real time or on a database. Many cases sit right beside a boundary: the midnight after a
 * date, or the second at which the time to pay runs out.
 */
import { describe, expect, it } from 'vitest'
import {
  RESERVATION_PAYMENT_HOURS,
  readMoment,
  shownStatus,
  type ReadMoment,
  type TimedThread,
} from './thread-status.js'

const at = (stamp: string): ReadMoment => ({ stamp, today: stamp.slice(0, 10) })

/** The stamp `seconds` after a stamp. */
const later = (stamp: string, seconds: number) =>
  new Date(Date.parse(`${stamp.replace(' ', 'T')}Z`) + seconds * 1000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ')

/**
 * The first and last dates differ, so a rule that looked at the wrong one would show.
 */
const base: TimedThread = {
  type: 2,
  status: '1',
  start_date: '2027-03-10',
  end_date: '2027-03-14',
  created_at: '2027-03-01 12:00:00',
  money_state: null,
}

describe('shownStatus', () => {
  // Expiry follows the first date, not the last: at midnight on 11 March the visit is "6" although
  // its range runs to 14 March. A question, a visit without dates and a refused visit keep the
  // stored status.
  it.each([
    ['visit on its first day', { type: 2 }, '2027-03-10 23:59:59', '1'],
    ['visit the day after', { type: 2 }, '2027-03-11 00:00:00', '6'],
    ['quote on its first day', { type: 4 }, '2027-03-10 12:00:00', '1'],
    ['quote the day after', { type: 4 }, '2027-03-11 00:00:00', '6'],
    ['question long after its dates', { type: 1 }, '2028-01-01 00:00:00', '1'],
    ['visit without dates', { type: 2, start_date: null }, '2028-01-01 00:00:00', '1'],
    ['refused visit', { type: 2, status: '7' }, '2028-01-01 00:00:00', '7'],
  ] as const)('%s', (_name, fields, stamp, expected) => {
    expect(shownStatus({ ...base, ...fields }, at(stamp))).toBe(expected)
  })

  describe('a pending reservation', () => {
    const reservation = { ...base, type: 3 as const }
    // For a request made on 1 March at 12:00:00 the limit is 2 March at 12:00:00. `limit(-1)` is
    // 11:59:59, still pending; `limit(0)` is the limit itself, already "9".
    const limit = (seconds: number) =>
      later(base.created_at, RESERVATION_PAYMENT_HOURS * 3600 + seconds)
    it.each([
      ['paid, on its first day', 'authorised', '2027-03-10 08:00:00', '1'],
      ['paid, the day after', 'authorised', '2027-03-11 00:00:00', '6'],
      ['unpaid, a second before the limit', 'awaiting_payment', limit(-1), '1'],
      ['unpaid, at the limit', 'awaiting_payment', limit(0), '9'],
      ['payment refused, at the limit', 'refused', limit(0), '9'],
      ['unpaid, long after', 'awaiting_payment', '2027-03-20 00:00:00', '9'],
    ] as const)('%s', (_name, money_state, stamp, expected) => {
      expect(shownStatus({ ...reservation, money_state }, at(stamp))).toBe(expected)
    })

    // The 24 hours would run until 07:00 on 11 March, so the "9" at midnight on 10 March can come
    // only from the first-day rule.
    it('unpaid is withdrawn on its first day even before the limit', () => {
      const late = { ...reservation, created_at: '2027-03-10 07:00:00', money_state: null }
      expect(shownStatus(late, at('2027-03-09 23:59:59'))).toBe('1')
      expect(shownStatus(late, at('2027-03-10 00:00:00'))).toBe('9')
    })
  })

  describe('an accepted reservation', () => {
    const accepted = { ...base, type: 3 as const, status: '2' }
    // Only a charged booking starts; an authorised one stays at "2" even in the middle of the
    // stay. The last date still belongs to the stay, so "4" begins at the following midnight.
    it.each([
      ['charged, the day before', 'charged', '2027-03-09 23:59:59', '2'],
      ['charged, its first day', 'charged', '2027-03-10 00:00:00', '3'],
      ['charged, its last day', 'charged', '2027-03-14 23:59:59', '3'],
      ['charged, the day after its last', 'charged', '2027-03-15 00:00:00', '4'],
      ['only authorised, during the stay', 'authorised', '2027-03-12 10:00:00', '2'],
    ] as const)('%s', (_name, money_state, stamp, expected) => {
      expect(shownStatus({ ...accepted, money_state }, at(stamp))).toBe(expected)
    })

    it('a one-day stay starts and finishes on its day', () => {
      const oneDay = { ...accepted, money_state: 'charged' as const, end_date: '2027-03-10' }
      expect(shownStatus(oneDay, at('2027-03-10 10:00:00'))).toBe('3')
      expect(shownStatus(oneDay, at('2027-03-11 00:00:00'))).toBe('4')
    })
  })

  // 02:59:59 UTC on 11 March is still 23:59:59 on 10 March there, so a day taken from UTC would be
  // one ahead.
  it('reads the moment in the marketplace time zone', () => {
    expect(readMoment(new Date('2027-03-11T02:59:59Z'))).toEqual({
      stamp: '2027-03-10 23:59:59',
      today: '2027-03-10',
    })
  })
})
