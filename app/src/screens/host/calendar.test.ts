/*
 * Checks the month grid, its marking of unavailable days and the stepping from month to month,
 * with dates whose weekday is known. Months count from 0 in buildMonth() and in stepping, but from
 * 1 in getDaysInMonth() and in the list of unavailable days. A grid is made of weeks that run from
 * Sunday to Saturday; a cell's status is 1 for an available day, 2 for an unavailable one and 3
 * for a day of a neighbouring month.
 */
import { describe, expect, it } from 'vitest'
import {
  buildMonth,
  getDaysInMonth,
  isLeapYear,
  nextMonth,
  previousMonth,
  type CalendarCell,
  type UnavailableDay,
} from './calendar'

const days = (weeks: CalendarCell[][]) => weeks.flat().map((cell) => cell.day)
const statuses = (weeks: CalendarCell[][]) => weeks.flat().map((cell) => cell.status)
/**
 * Reads the grid row by row, so the days come out in calendar order whatever the order of the
 * list.
 */
const taken = (weeks: CalendarCell[][]) =>
  weeks
    .flat()
    .filter((cell) => cell.status === 2)
    .map((cell) => cell.day)

describe('leap years and month lengths', () => {
  // The century years matter most: 1900 and 2100 divide by 100 but not by 400 and are common
  // years, while 2000 divides by 400 and is a leap year.
  it.each([
    [2016, true],
    [2015, false],
    [1900, false],
    [2000, true],
    [2100, false],
    [2024, true],
  ])('%i is a leap year: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap)
  })

  it.each([
    [1, 2015, 31],
    [2, 2015, 28],
    [2, 2016, 29],
    [2, 1900, 28],
    [2, 2000, 29],
    [3, 2015, 31],
    [4, 2015, 30],
    [5, 2015, 31],
    [6, 2015, 30],
    [7, 2015, 31],
    [8, 2015, 31],
    [9, 2015, 30],
    [10, 2015, 31],
    [11, 2015, 30],
    [12, 2015, 31],
  ])('month %i of %i has %i days', (month, year, count) => {
    expect(getDaysInMonth(month, year)).toBe(count)
  })
})

describe('the grid of a month', () => {
  it('a month beginning on a Sunday and ending on a Saturday fills four weeks exactly', () => {
    // Month 1 is February. Its 28 days from a Sunday make 4 × 7 cells, so neither an empty leading
    // week nor a trailing one may be added.
    const weeks = buildMonth(1, 2015)
    expect(weeks).toHaveLength(4)
    expect(days(weeks)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1))
    expect(statuses(weeks).every((status) => status === 1)).toBe(true)
  })

  it('a 31-day month beginning on a Saturday spans six weeks', () => {
    // August 2015: 6 leading cells and 31 days make 37, more than five weeks hold, so a sixth is
    // added and 5 days of September fill it up to 42.
    const weeks = buildMonth(7, 2015)
    expect(weeks).toHaveLength(6)
    expect(weeks[0].map((cell) => cell.day)).toEqual([26, 27, 28, 29, 30, 31, 1])
    expect(weeks[0].map((cell) => cell.status)).toEqual([3, 3, 3, 3, 3, 3, 1])
    expect(weeks[5].map((cell) => cell.day)).toEqual([30, 31, 1, 2, 3, 4, 5])
    expect(weeks[5].map((cell) => cell.status)).toEqual([1, 1, 3, 3, 3, 3, 3])
  })

  it("January's leading days are the last days of December of the year before", () => {
    // 1 January 2015 is a Thursday, which leaves four cells to fill. The month before index 0 is
    // December of 2014, with 31 days, so they run from 28 to 31.
    const weeks = buildMonth(0, 2015)
    expect(weeks[0].map((cell) => cell.day)).toEqual([28, 29, 30, 31, 1, 2, 3])
    expect(weeks[0].slice(0, 4).every((cell) => cell.status === 3)).toBe(true)
  })

  it("March of a leap year is led by February's 29th", () => {
    const weeks = buildMonth(2, 2016)
    expect(weeks[0].map((cell) => cell.day)).toEqual([28, 29, 1, 2, 3, 4, 5])
  })

  it('every week holds seven cells and every day of the month appears once', () => {
    for (let month = 0; month < 12; month++) {
      const weeks = buildMonth(month, 2026)
      expect(weeks.every((week) => week.length === 7)).toBe(true)
      // Leaving out status 3 keeps the month's own days, whether available or not.
      const own = weeks.flat().filter((cell) => cell.status !== 3)
      expect(own.map((cell) => cell.day)).toEqual(
        Array.from({ length: getDaysInMonth(month + 1, 2026) }, (_, i) => i + 1),
      )
    }
  })

  it('years before 1970 and far ahead place their first day on the right weekday', () => {
    // The column is the weekday counted from Sunday as 0: 1 January 1900 is a Monday, cell 1, and
    // 1 January 2100 a Friday, cell 5.
    expect(buildMonth(0, 1900)[0][1]).toEqual({ day: 1, status: 1 })
    expect(buildMonth(0, 2100)[0][5]).toEqual({ day: 1, status: 1 })
  })
})

describe('unavailable days', () => {
  // Months here are text counted from 1, with or without a leading zero. The last two entries are
  // days that February does not have.
  const list: UnavailableDay[] = [
    ['2015', '02', '01'],
    ['2015', '2', '14'],
    ['2015', '02', '28'],
    ['2015', '03', '05'],
    ['2016', '02', '10'],
    ['2015', '02', '30'],
    ['2015', '02', '00'],
  ]

  it('marks the days of the month shown, leading zeros or not, the first and last cell included', () => {
    const weeks = buildMonth(1, 2015, list)
    expect(taken(weeks)).toEqual([1, 14, 28])
    expect(weeks[0][0]).toEqual({ day: 1, status: 2 })
    expect(weeks[3][6]).toEqual({ day: 28, status: 2 })
  })

  it('the last day of a month that does not end the week is marked in its own cell', () => {
    const weeks = buildMonth(1, 2016, [['2016', '02', '29']])
    const cells = weeks.flat()
    expect(cells.filter((cell) => cell.status === 2)).toEqual([{ day: 29, status: 2 }])
    // February 2016 begins on a Monday, so its 29th is the thirtieth cell.
    expect(cells[29]).toEqual({ day: 29, status: 2 })
    // The 30 cells up to the 29th leave five to complete the week, all of them in March.
    expect(cells.slice(30).every((cell) => cell.status === 3)).toBe(true)
  })

  it('days of other months and years, and days that do not exist, mark nothing', () => {
    // Only the 5th: 30 February must not roll over into 2 March, as it would if the entry were
    // turned into a Date.
    expect(taken(buildMonth(2, 2015, list))).toEqual([5])
    expect(taken(buildMonth(1, 2016, list))).toEqual([10])
    expect(taken(buildMonth(1, 2017, list))).toEqual([])
  })

  // August 2015 shows the number 30 twice, first for 30 July and then for its own 30th. Matching
  // on the number alone would mark both.
  it('a neighbouring month’s cell with the same number stays set apart', () => {
    const weeks = buildMonth(7, 2015, [['2015', '08', '30']])
    expect(weeks[0][4]).toEqual({ day: 30, status: 3 })
    expect(weeks[5][0]).toEqual({ day: 30, status: 2 })
  })

  it('without a list every day of the month is available', () => {
    expect(statuses(buildMonth(5, 2026)).filter((status) => status !== 3)).toEqual(
      Array(30).fill(1),
    )
  })
})

describe('stepping through months', () => {
  // January of the year 1000 is the lower limit: stepping back from it returns the same month,
  // while January 1001 may still go back to December 1000.
  it.each([
    [
      { month: 0, year: 2015 },
      { month: 11, year: 2014 },
    ],
    [
      { month: 5, year: 2015 },
      { month: 4, year: 2015 },
    ],
    [
      { month: 0, year: 1001 },
      { month: 11, year: 1000 },
    ],
    [
      { month: 0, year: 1000 },
      { month: 0, year: 1000 },
    ],
  ])('back from %o shows %o', (from, to) => {
    expect(previousMonth(from)).toEqual(to)
  })

  it.each([
    [
      { month: 11, year: 2015 },
      { month: 0, year: 2016 },
    ],
    [
      { month: 4, year: 2015 },
      { month: 5, year: 2015 },
    ],
  ])('forward from %o shows %o', (from, to) => {
    expect(nextMonth(from)).toEqual(to)
  })
})
