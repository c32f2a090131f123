import type { HostProfile } from 'wire'
import { MONTHS, WEEKDAYS } from '../../shell/constants'

/** A day as the booking screens show it: weekday, day as it came, month abbreviation, year. */
function dayText(year: string, month: string, day: string): string {
  const weekday = WEEKDAYS[new Date(Number(year), Number(month) - 1, Number(day)).getDay()] ?? ''
  return `${weekday}, ${day} ${MONTHS[Number(month)] ?? ''} ${year}`
}

/** "2026-12-24" as "qui, 24 dez 2026"; empty when there is no date. */
export function isoDayText(text: string | undefined): string {
  if (!text) return ''
  const [year = '', month = '', day = ''] = text.split('-')
  return dayText(year, month, day)
}

/** "24/12/2026" as "qui, 24 dez 2026"; empty when there is no date. */
export function brDayText(text: string | undefined): string {
  if (!text) return ''
  const [day = '', month = '', year = ''] = text.split('/')
  return dayText(year, month, day)
}

/** The host's boarding rate, or the sitting rate when the host does not board. */
export function nightlyRate(host: HostProfile | undefined): string {
  const service = host?.user.Service
  return service?.boarding || service?.sitting_rate || ''
}

/** "Recife / PE" */
export function hostPlaceLine(host: HostProfile | undefined): string {
  const place = host?.user.Place
  return [place?.city ?? '', place?.state ?? ''].join(' / ')
}
