/** A day of the month shown, free (1) or taken (2); a day of a neighbouring month (3). */
export type DayStatus = 1 | 2 | 3

export interface CalendarCell {
  day: number
  status: DayStatus
}

/** One unavailable day: year, month 1 to 12 and day, each a text of digits. */
export type UnavailableDay = [string, string, string]

export const monthNames = [
  'JAN',
  'FEV',
  'MAR',
  'ABR',
  'MAI',
  'JUN',
  'JUL',
  'AGO',
  'SET',
  'OUT',
  'NOV',
  'DEZ',
] as const

export const weekdayNames = ['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SAB'] as const

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days of a month numbered 1 to 12. */
export function getDaysInMonth(month: number, year: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** Weekday of a date, 0 for Sunday; computed in UTC so no time zone shifts the day. */
function weekdayOf(year: number, month0: number, day: number): number {
  const date = new Date(Date.UTC(2000, month0, day))
  date.setUTCFullYear(year)
  return date.getUTCDay()
}

/**
 * The weeks of a month (0 to 11), Sunday first: the previous month's last days and the next
 * month's first days fill the first and last week; the given unavailable days of this month are
 * marked, others ignored.
 */
export function buildMonth(
  month0: number,
  year: number,
  invalidDates?: readonly UnavailableDay[],
): CalendarCell[][] {
  const days = getDaysInMonth(month0 + 1, year)
  const start = weekdayOf(year, month0, 1)
  const previousLength = month0 === 0 ? getDaysInMonth(12, year - 1) : getDaysInMonth(month0, year)
  const cells: CalendarCell[] = []
  for (let day = previousLength - start + 1; day <= previousLength; day++)
    cells.push({ day, status: 3 })
  for (let day = 1; day <= days; day++) cells.push({ day, status: 1 })
  for (const [y, m, d] of invalidDates ?? []) {
    const day = Number(d)
    if (Number(y) !== year || Number(m) !== month0 + 1) continue
    if (!Number.isInteger(day) || day < 1 || day > days) continue
    cells[start + day - 1].status = 2
  }
  for (let day = 1; cells.length % 7 !== 0; day++) cells.push({ day, status: 3 })
  const weeks: CalendarCell[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

/** The month shown: 0 to 11 and the year. */
export interface ShownMonth {
  month: number
  year: number
}

/** The month before; the calendar goes back no further than January of the year 1000. */
export function previousMonth({ month, year }: ShownMonth): ShownMonth {
  if (month > 0) return { month: month - 1, year }
  return year > 1000 ? { month: 11, year: year - 1 } : { month, year }
}

export function nextMonth({ month, year }: ShownMonth): ShownMonth {
  return month < 11 ? { month: month + 1, year } : { month: 0, year: year + 1 }
}

/** "YYYY-MM-DD" of a day of a month numbered 0 to 11. */
export function isoDay(year: number, month0: number, day: number): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${String(year).padStart(4, '0')}-${pad(month0 + 1)}-${pad(day)}`
}

/** How a day shows when the host edits the calendar; days outside the window cannot be tapped. */
export type DayKind = 'available' | 'unavailable' | 'booked' | 'outside'

/** What the element needs to let the host edit the calendar instead of only showing it. */
export interface CalendarEditing {
  /** The first and last month the arrows reach. */
  from: ShownMonth
  to: ShownMonth
  kindOf: (day: string) => DayKind
  /** Whether the day was changed and not saved yet. */
  changed: (day: string) => boolean
  /** The first day of a range being marked. */
  selected?: string
}

/** Whether a month comes before another. */
export function monthBefore(a: ShownMonth, b: ShownMonth): boolean {
  return a.year < b.year || (a.year === b.year && a.month < b.month)
}
