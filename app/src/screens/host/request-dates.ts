import { isoDayText } from '../booking/booking-texts'
import { datesPass, isoDate } from '../discovery/FiltersController'

/** A date as requests carry it: an ISO date becomes "dd/mm/aaaa"; any other text stays as typed. */
export function sentDate(text: string): string {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return iso ? `${iso[3]}/${iso[2]}/${iso[1]}` : text
}

/** A date field as shown: "dd/mm/aaaa" in a masked text field, ISO in a date input. */
export function shownDate(text: string, textDates: boolean): string {
  if (textDates) return text
  return isoDate(text) ?? ''
}

/**
 * The question's dates: neither may have passed and the stay may not end before it starts; a
 * missing date never fails, a date that is not a whole day always does.
 */
export function questionDatesValid(start: string, end: string, today: string): boolean {
  const from = isoDate(start)
  const to = isoDate(end)
  return from !== undefined && to !== undefined && datesPass(from, to, today)
}

/** True when both dates are whole days and the first is a later day than the second. */
export function datesReversed(start: string, end: string): boolean {
  const from = isoDate(start)
  const to = isoDate(end)
  return Boolean(from && to && from > to)
}

/** "qua, 23 dez 2026" from "2026-12-23 10:00:00"; empty when the text is not such a time. */
export function lastMessageLine(created: string | undefined): string {
  return isoDayText(/^\d{4}-\d{2}-\d{2}/.exec(created ?? '')?.[0])
}

/**
 * The last message's dates for the form's fields; both empty when either day has begun already
 * (today included), since a stay cannot be asked for a day that is under way.
 */
export function reusedDates(
  last: { start_date?: string; end_date?: string },
  textDates: boolean,
  today: string,
): { start: string; end: string } {
  const start = last.start_date ?? ''
  const end = last.end_date ?? ''
  const begun = [start, end].some((text) => {
    const day = isoDate(text)
    return day !== undefined && day !== '' && day <= today
  })
  if (begun) return { start: '', end: '' }
  return { start: shownDate(start, textDates), end: shownDate(end, textDates) }
}
