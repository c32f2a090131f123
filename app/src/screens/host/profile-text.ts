import type { CancellationPolicy, HostProfile, HostProfileUser, HostServices } from 'wire'
import { priceBeforeComma } from '../discovery/host-row'
import type { UnavailableDay } from './calendar'

/** The price under the title: boarding when offered, else sitting, else none. */
export function titlePrice(service: HostServices | undefined): string {
  if (service?.is_boarding) return priceBeforeComma(service.boarding ?? '')
  if (service?.is_sitting) return priceBeforeComma(service.sitting_rate ?? '')
  return ''
}

/** "Ana S.": the first name and the initial of the last. */
export function shortName(user: HostProfileUser['User'] | undefined): string {
  const initial = (user?.last_name ?? '').slice(0, 1)
  return `${user?.first_name ?? ''} ${initial}.`
}

export function fullName(user: HostProfileUser['User'] | undefined): string {
  return `${user?.first_name ?? ''} ${user?.last_name ?? ''}`.trim()
}

export const cancellationNotes: Record<CancellationPolicy, string> = {
  Restrita: 'Sem reembolso',
  Moderada: 'Reembolso Total Aviso até 7 Dias Antes. Após 50%',
  Flexível: 'Reembolso Total Aviso até 3 Dias Antes. Após 50%',
}

export function cancellationNote(policy: string | undefined): string {
  return policy && policy in cancellationNotes
    ? cancellationNotes[policy as CancellationPolicy]
    : ''
}

export function yesNo(flag: number | boolean | undefined): string {
  return Number(flag) === 1 ? 'Sim' : 'Não'
}

/** A resident pet's line under its breed: "Macho, 3 anos", or "3 anos" without a gender. */
export function petAgeLine(pet: { gender?: string; age?: number | string }): string {
  const age = `${pet.age ?? ''} anos`
  return pet.gender ? `${pet.gender}, ${age}` : age
}

/**
 * The unavailable days of "YYYY-MM-DD;;text," entries as [year, month, day] triples. The piece
 * after the final "," is dropped; so is any piece that is not a date, so bad data marks nothing.
 */
export function unavailableDays(calendarOther: string): UnavailableDay[] {
  const pieces = calendarOther.split(',')
  pieces.pop()
  const days: UnavailableDay[] = []
  for (const piece of pieces) {
    const parts = piece.split(';;')[0].trim().split('-')
    if (parts.length === 3 && parts.every((part) => /^\d+$/.test(part)))
      days.push([parts[0], parts[1], parts[2]])
  }
  return days
}

/** One row of the price table sheet: a title and its prices, or "Serviço não oferecido". */
export interface ServiceRow {
  key: string
  title: string
  prices: string[]
}

export const notOffered = 'Serviço não oferecido'

const price = (text: string | undefined, unit = '') => `R$ ${text ?? ''}${unit}`

/** The further services of the price table, in their fixed order. */
export function serviceRows(service: HostServices | undefined): ServiceRow[] {
  const s = service ?? {}
  const row = (
    key: string,
    offered: boolean | undefined,
    title: string,
    short: string,
    prices: () => string[],
  ): ServiceRow =>
    offered ? { key, title, prices: prices() } : { key, title: short, prices: [notOffered] }
  const within = (text: string, radius: number | undefined) => `${text} ${radius ?? ''} km)`
  return [
    row(
      'sitting',
      s.is_sitting,
      within('Cuidados caninos durante a noite na casa de terceiros (até', s.sitting_radius),
      'Cuidados caninos durante a noite na casa de terceiros',
      () => [price(s.sitting_rate)],
    ),
    row('care', s.is_care, 'Creche canina', 'Creche canina', () => [price(s.care_rate, '/dia')]),
    row(
      'visits',
      s.is_visits,
      within('Babá de animais (até', s.visits_radius),
      'Babá de animais',
      () => [price(s.visits_rate, '/visita')],
    ),
    row('walking', s.is_walking, within('Passeio (até', s.walking_radius), 'Passeio', () => [
      price(s.walking_rate, '/meia hora'),
      price(s.walking_60, '/uma hora'),
    ]),
    row('training', s.is_training, 'Treinamento', 'Treinamento', () => [
      price(s.training_rate, '/hora'),
    ]),
    row('grooming', s.is_grooming, 'Grooming', 'Grooming', () => [
      price(s.grooming_rate_min, ' - min.'),
      price(s.grooming_rate_max, ' - max.'),
      '/grooming',
    ]),
    row('bath', s.is_bath, 'Banho', 'Banho', () => [price(s.bath_rate, '/banho')]),
    row(
      'taxi',
      s.is_taxi,
      within('Transporte (Táxi-Dog - até', s.taxi_radius),
      'Transporte (Táxi-Dog)',
      () => [price(s.taxi_rate, '/apenas ida')],
    ),
  ]
}

/** The boarding price of "Preços e Serviços": up to the comma on the profile, whole on the sheet. */
export function boardingPrice(service: HostServices | undefined, whole: boolean): string {
  if (!service?.is_boarding) return notOffered
  const text = service.boarding ?? ''
  return whole ? `R$ ${text}/noite` : priceBeforeComma(text)
}

/** The share link: the web site followed by the host's page. */
export function shareLink(webSite: string, host: HostProfile): string {
  return `${webSite}${host.url ?? ''}`
}

/** The address of a file under one of the web service's file areas; none without a name. */
export function fileUrl(
  urlSite: string,
  folder: string,
  name: string | null | undefined,
): string | undefined {
  return name ? `${urlSite}/files/${folder}/${encodeURIComponent(name)}` : undefined
}
