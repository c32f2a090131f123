import { isoDay } from '../hosts/search-criteria.js'

/**
 * A request's date as the forms send it, "dd/mm/aaaa" (or the date input's own "aaaa-mm-dd"), as
 * "YYYY-MM-DD"; null for an empty text, undefined for anything that is not a calendar day.
 */
export function readFormDate(text: string): string | null | undefined {
  return text.trim() === '' ? null : isoDay(text)
}

/** "YYYY-MM-DD" as the app shows it, "DD/MM/YYYY"; the empty text for no date. */
export function formDateText(day: string | null): string {
  if (!day) return ''
  const [year, month, date] = day.split('-')
  return `${date}/${month}/${year}`
}

/** Whole days from one "YYYY-MM-DD" to another; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}
