import { MONTHS, WEEKDAYS } from '../../shell/constants'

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
