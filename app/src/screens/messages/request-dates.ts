import { MONTHS, WEEKDAYS } from '../../shell/constants'

/** A date of a form in either of its forms: "YYYY-MM-DD" from a date picker, "DD/MM/YYYY" typed. */
function dayParts(text: string): [number, number, number] | undefined {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (iso) return [Number(iso[1]), Number(iso[2]), Number(iso[3])]
  const typed = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text)
  if (typed) return [Number(typed[3]), Number(typed[2]), Number(typed[1])]
  return undefined
}

/** A comparable day number (YYYYMMDD), or none for an empty or unreadable date. */
export function calendarDay(text: string | undefined): number | undefined {
  const parts = dayParts(String(text ?? ''))
  return parts ? parts[0] * 10000 + parts[1] * 100 + parts[2] : undefined
}

/** A date picker's "YYYY-MM-DD" as the web service takes dates, "DD/MM/YYYY"; others unchanged. */
export function dayMonthYear(text: string): string {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return iso ? `${iso[3]}/${iso[2]}/${iso[1]}` : text
}

/** "DD/MM/YYYY" as the conversation shows it: day, month and year, and the weekday, all as text. */
export function dateLabelParts(
  text: string | undefined,
): [string, string, string, string] | undefined {
  const typed = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(String(text ?? ''))
  if (!typed) return undefined
  const [, day, month, year] = typed
  const weekday = new Date(Number(year), Number(month) - 1, Number(day)).getDay()
  const monthName = MONTHS[Number(month)]
  if (monthName === undefined || monthName === '') return undefined
  return [day, monthName, year, WEEKDAYS[weekday]]
}

/** "sex, 05 jun 2015" from the label's parts. */
export function dateLabel(parts: readonly string[]): string {
  const [day, month, year, weekday] = parts
  return `${weekday}, ${day} ${month} ${year}`
}
