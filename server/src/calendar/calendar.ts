import { isoDay } from '../hosts/search-criteria.js'
import { formDateText } from '../messages/request-dates.js'
import { stayDays, stayNights } from '../messages/request-rules.js'
import { STAY_THREAD_STATUSES } from '../stays/stays.js'

/** How far ahead a host keeps the calendar: from today through the same day this many months on. */
export const CALENDAR_MONTHS = 13

/**
 * The most days one change names: the whole window fits (13 months are at most 397 days), so a
 * range the app marks at once is never cut.
 */
export const CALENDAR_DAYS_PER_CHANGE = 400

export const calendarTexts = {
  noListing: 'Você ainda não tem um anúncio de anfitrião.',
  noDays: 'Escolha ao menos um dia.',
  tooManyDays: `Escolha no máximo ${CALENDAR_DAYS_PER_CHANGE} dias de uma vez.`,
  badDay: (text: string) => `Data inválida: ${text}. Use o formato aaaa-mm-dd.`,
  outside: (last: string) =>
    `Escolha dias de hoje até ${formDateText(last)}: o calendário vai até ${CALENDAR_MONTHS} meses à frente.`,
  badAvailability: 'Informe se os dias ficam disponíveis (1) ou indisponíveis (0).',
  booked: (days: string[]) =>
    `Dias com estadia aceita não podem ser mudados: ${days.map(formDateText).join(', ')}. Nada foi alterado.`,
}

/** The last day of the window: today's date of month CALENDAR_MONTHS on, or that month's last day. */
export function lastCalendarDay(today: string): string {
  const [year, month, day] = today.split('-').map(Number)
  const months = month - 1 + CALENDAR_MONTHS
  const targetYear = year + Math.floor(months / 12)
  const targetMonth = months % 12
  const length = new Date(Date.UTC(targetYear, targetMonth + 1, 0)).getUTCDate()
  const date = new Date(Date.UTC(targetYear, targetMonth, Math.min(day, length)))
  return date.toISOString().slice(0, 10)
}

export interface CalendarWindow {
  first: string
  last: string
}

export function calendarWindow(today: string): CalendarWindow {
  return { first: today, last: lastCalendarDay(today) }
}

/** The day as "dd/mm/aaaa", as the profile shows when the calendar was last changed. */
export function calendarUpdatedText(today: string): string {
  return formDateText(today)
}

/**
 * The days a change names, each once and in order, all real "YYYY-MM-DD" days inside the window;
 * or the refusal of the first problem.
 */
export function checkedDays(
  texts: string[],
  window: CalendarWindow,
): { ok: true; days: string[] } | { ok: false; erro: string } {
  if (texts.length === 0) return { ok: false, erro: calendarTexts.noDays }
  if (texts.length > CALENDAR_DAYS_PER_CHANGE) return { ok: false, erro: calendarTexts.tooManyDays }
  const days = new Set<string>()
  for (const text of texts) {
    const day = /^\d{4}-\d{2}-\d{2}$/.test(text.trim()) ? isoDay(text) : undefined
    if (!day) return { ok: false, erro: calendarTexts.badDay(text.trim().slice(0, 20)) }
    if (day < window.first || day > window.last) {
      return { ok: false, erro: calendarTexts.outside(window.last) }
    }
    days.add(day)
  }
  return { ok: true, days: [...days].sort() }
}

/**
 * A reservation books its nights once the host accepted it: the stays, and an acceptance whose
 * charge the payment provider still reviews ("8"), with the owner's money held or charged.
 */
export const BOOKED_THREAD_STATUSES = [...STAY_THREAD_STATUSES, '8']
export const BOOKED_MONEY_STATES = ['authorised', 'charged'] as const

/** A stay's dates as the repository reads them. */
export interface BookedStay {
  drop_date: string
  pick_date: string
}

/**
 * The booked days inside the window: each night of every accepted stay, counted as the
 * reservation's free-night check counts them, once and in order.
 */
export function bookedDays(stays: BookedStay[], window: CalendarWindow): string[] {
  const days = new Set<string>()
  for (const stay of stays) {
    for (const day of stayDays(stay.drop_date, stayNights(stay.drop_date, stay.pick_date))) {
      if (day >= window.first && day <= window.last) days.add(day)
    }
  }
  return [...days].sort()
}
