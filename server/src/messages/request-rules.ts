import type { BookingRecord, StoredCardEntry } from 'wire'
import type { Config } from '../config.js'
import { minimumPaymentCents, reaisText } from '../bookings/money.js'
import { addDays } from '../hosts/search-criteria.js'
import { daysBetween, formDateText, readFormDate } from './request-dates.js'

/** The longest stay one reservation asks for, and how far ahead a request may reach. */
export const MAX_STAY_NIGHTS = 90
export const MAX_DAYS_AHEAD = 400
/** The largest total in cents a booking holds: its amounts are the database's 32-bit integers. */
export const MAX_BOOKING_TOTAL_CENTS = 2_147_483_647
/** The most quotes a host sends in answer to one question. */
export const MAX_QUOTES_PER_QUESTION = 5

export const requestTexts = {
  forgedUser: 'Esta requisição não pertence à sua conta. Entre novamente e tente de novo.',
  forgedHost: 'O anfitrião informado não corresponde a este anúncio.',
  listingNotFound: 'Anfitrião não encontrado.',
  listingClosed: 'Este anfitrião não está recebendo requisições no momento.',
  ownListing: 'Você não pode enviar requisições para o seu próprio anúncio.',
  noBoarding: 'Este anfitrião não oferece hospedagem.',
  emptyQuestion: 'Campos obrigatórios: Mensagem',
  noPet: 'Escolha pelo menos um pet.',
  terms: 'Por favor, confirme que você concorda com os termos de uso.',
  foreignPet: 'Pet não encontrado. Escolha entre os seus pets.',
  invalidDate: 'Data inválida. Informe as datas no formato dd/mm/aaaa.',
  missingStayDates: 'Informe a data de início e a data de término.',
  missingVisitDates: 'Informe a data proposta e a data alternativa.',
  pastDate: 'Data(s) inválida(s): escolha datas a partir de hoje.',
  reversedDates: 'Data(s) inválida(s): a data de término não pode ser antes da data de início.',
  farDate: `Data(s) inválida(s): escolha datas até ${MAX_DAYS_AHEAD} dias a partir de hoje.`,
  totalTooLarge:
    'O valor total desta reserva passa do limite aceito. Reserve menos noites ou menos pets.',
  longStay: `A reserva pode ter no máximo ${MAX_STAY_NIGHTS} noites.`,
  lowTotal: `O valor total da reserva deve ser de pelo menos ${reaisText(minimumPaymentCents)}.`,
  quoteLimit: `Esta pergunta já recebeu ${MAX_QUOTES_PER_QUESTION} orçamentos, o máximo permitido.`,
  quoteNotFound: 'Orçamento não encontrado.',
  quoteClosed: 'Este orçamento não está mais disponível para aceite.',
  quotePast: 'As datas deste orçamento já passaram. Peça um novo orçamento ao anfitrião.',
  quoteMismatch: 'Este orçamento não corresponde ao anfitrião informado.',
  quoteAccepted: 'Aceitei o seu orçamento personalizado.',
  unavailable: (days: string[]) =>
    days.length === 1
      ? `O anfitrião não está disponível em ${formDateText(days[0])}.`
      : `O anfitrião não está disponível nos dias ${days.map(formDateText).join(', ')}.`,
  hostLimit: (limit: number) =>
    `Você já enviou ${limit} requisições para este anfitrião hoje. Tente de novo amanhã.`,
  dailyLimit: (limit: number) =>
    `Você já enviou ${limit} requisições hoje, o limite diário. Tente de novo amanhã.`,
}

export type DateRule =
  { ok: true; start: string | null; end: string | null } | { ok: false; erro: string }

/** The request kinds that start a thread: a question, a visit request, a reservation request. */
export type RequestKind = 'question' | 'visit' | 'reservation'

function laterThanAllowed(day: string | null, today: string): boolean {
  return day !== null && daysBetween(today, day) > MAX_DAYS_AHEAD
}

/**
 * The dates of a request, read and checked against today ("YYYY-MM-DD" in the marketplace's time
 * zone). A question's dates are optional; a visit proposes two days in any order; a stay runs from
 * its first to its last day, which may be the same day.
 */
export function checkRequestDates(
  kind: RequestKind,
  startText: string,
  endText: string,
  today: string,
): DateRule {
  const start = readFormDate(startText)
  const end = readFormDate(endText)
  if (start === undefined || end === undefined) return { ok: false, erro: requestTexts.invalidDate }
  if (kind !== 'question' && (start === null || end === null)) {
    const erro = kind === 'visit' ? requestTexts.missingVisitDates : requestTexts.missingStayDates
    return { ok: false, erro }
  }
  if ((start !== null && start < today) || (end !== null && end < today)) {
    return { ok: false, erro: requestTexts.pastDate }
  }
  if (kind === 'reservation' && start !== null && end !== null) {
    const erro = stayDatesRefusal(start, end, today)
    return erro ? { ok: false, erro } : { ok: true, start, end }
  }
  if (kind !== 'visit' && start !== null && end !== null && end < start) {
    return { ok: false, erro: requestTexts.reversedDates }
  }
  if (laterThanAllowed(start, today) || laterThanAllowed(end, today)) {
    return { ok: false, erro: requestTexts.farDate }
  }
  return { ok: true, start, end }
}

/**
 * The dates of a stay a booking is made for, however it is asked (a reservation request, a
 * host's quote, its acceptance): from today on, the last day not before the first, within
 * MAX_DAYS_AHEAD days and MAX_STAY_NIGHTS nights. The refusal, or undefined when they pass.
 */
export function stayDatesRefusal(drop: string, pick: string, today: string): string | undefined {
  if (drop < today || pick < today) return requestTexts.pastDate
  if (pick < drop) return requestTexts.reversedDates
  if (laterThanAllowed(drop, today) || laterThanAllowed(pick, today)) return requestTexts.farDate
  if (stayNights(drop, pick) > MAX_STAY_NIGHTS) return requestTexts.longStay
  return undefined
}

/**
 * The pets and total of a stay a booking is made for: at least one pet, and a total the provider
 * can take and a booking holds. The refusal, or undefined when they pass.
 */
export function stayTotalRefusal(petCount: number, totalCents: number): string | undefined {
  if (petCount < 1) return requestTexts.noPet
  if (totalCents < minimumPaymentCents) return requestTexts.lowTotal
  if (totalCents > MAX_BOOKING_TOTAL_CENTS) return requestTexts.totalTooLarge
  return undefined
}

/**
 * The nights of a stay: one for each day from the first day up to the last, which is the day the
 * pet goes home; a stay that begins and ends on one day counts that day as one night. The host
 * search counts the same nights when it asks whether a host is free.
 */
export function stayNights(drop: string, pick: string): number {
  return Math.max(1, daysBetween(drop, pick))
}

/** The days on which the host keeps the pet overnight, one for each night of the stay. */
export function stayDays(drop: string, nights: number): string[] {
  return Array.from({ length: nights }, (_, night) => addDays(drop, night))
}

/** A reservation's total: the host's nightly boarding price for each night and each pet. */
export function reservationTotal(nightlyCents: number, nights: number, pets: number): number {
  return nightlyCents * nights * pets
}

/**
 * The pets of a booking as one text: their names, then the pets counted beyond them; a quote
 * names no pet and counts them all.
 */
export function petsText(names: string[], extras: number): string {
  const pets = (count: number) => (count === 1 ? '1 pet' : `${count} pets`)
  if (names.length === 0) return extras === 0 ? 'Nenhum pet' : pets(extras)
  return extras === 0 ? names.join(', ') : `${names.join(', ')} e mais ${pets(extras)}`
}

/** Cents as the booking record carries them: reais, a point and two decimals ("270.00"). */
export function decimalText(cents: number): string {
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** The refusal of a request over the user's daily limits, or undefined within them. */
export function overLimit(
  limits: Config['requestLimits'],
  startedToday: { toHost: number; total: number },
): string | undefined {
  if (startedToday.toHost >= limits.perHostDaily) return requestTexts.hostLimit(limits.perHostDaily)
  if (startedToday.total >= limits.daily) return requestTexts.dailyLimit(limits.daily)
  return undefined
}

export interface SavedBooking {
  id: number
  drop_date: string
  pick_date: string
  nights: number
  dogs_text: string
  total_cents: number
}

export function bookingRecord(booking: SavedBooking): BookingRecord {
  return {
    id: booking.id,
    drop: booking.drop_date,
    pick: booking.pick_date,
    nights: booking.nights,
    dogs: booking.dogs_text,
    total_payout: decimalText(booking.total_cents),
  }
}

export interface StoredCard {
  id: number
  brand: string
  last_digits: string
  expiry: string
}

export function storedCardEntry(card: StoredCard): StoredCardEntry {
  return {
    Cofre: {
      id: card.id,
      bandeira: card.brand,
      cartao_final: card.last_digits,
      expiracao: card.expiry,
    },
  }
}
