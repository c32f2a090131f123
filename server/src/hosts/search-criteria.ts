import type { PropertyType, YardSize } from './tables.js'

/** A position in decimal degrees. */
export interface Position {
  lat: number
  lng: number
}

/** What the host search asks for, read from the query and the `filtros` body. */
export interface SearchCriteria {
  text: string
  page: number
  /** Price bounds in cents; absent when the slider stands at its end. */
  minCents?: number
  maxCents?: number
  /** Nights wanted, first inclusive, end exclusive, "YYYY-MM-DD". */
  nights?: { first: string; end: string }
  boarding: boolean
  sitting: boolean
  withPets: boolean
  withoutPets: boolean
  propertyTypes: PropertyType[]
  yards: YardSize[]
  firstAid: boolean
  oralMedication: boolean
  injectedMedication: boolean
  byDistance: boolean
  position?: Position
  /** The map's call: the hosts nearest `position`. */
  map: boolean
}

/** The price slider runs from 25 to 100 reais; a handle at either end sets no bound. */
export const SLIDER_FLOOR = 25
export const SLIDER_CEILING = 100

/** Longest stay the date filter looks at; longer ranges are cut there. */
export const MAX_NIGHTS = 366

type Loose = Record<string, unknown>

function record(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Loose)
    : {}
}

function ticked(value: unknown): boolean {
  return value === 1 || value === '1' || value === true || value === 'true'
}

function number(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '' || value.length > 40) return undefined
  const parsed = Number(value.trim().replace(',', '.'))
  return Number.isFinite(parsed) ? parsed : undefined
}

function position(value: unknown): Position | undefined {
  const local = record(value)
  const lat = number(local.lat)
  const lng = number(local.lon ?? local.lng)
  if (lat === undefined || lng === undefined) return undefined
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  // The app writes 0, 0 when it knows no position.
  if (lat === 0 && lng === 0) return undefined
  return { lat, lng }
}

/** "YYYY-MM-DD" (or "dd/mm/aaaa") of a real calendar day, else undefined. */
export function isoDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) ?? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text)
  if (!match) return undefined
  const [year, month, day] = text.includes('/')
    ? [match[3], match[2], match[1]]
    : [match[1], match[2], match[3]]
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)))
  const iso = `${year}-${month}-${day}`
  return date.toISOString().slice(0, 10) === iso ? iso : undefined
}

export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() + days)
  return date.toISOString().slice(0, 10)
}

/**
 * The nights of a stay from its first to its last day: the last day's night does not count (the
 * pet goes home that day), except that a stay that begins and ends on one day takes that day.
 * Without a start the stay begins today; without an end it is the start's night alone.
 */
export function nightsOf(inicio: unknown, fim: unknown, today: string): SearchCriteria['nights'] {
  const start = isoDay(inicio)
  const last = isoDay(fim)
  if (!start && !last) return undefined
  const first = start ?? (last && last < today ? last : today)
  let end = last && last > first ? last : addDays(first, 1)
  const longest = addDays(first, MAX_NIGHTS)
  if (end > longest) end = longest
  return { first, end }
}

function cents(reais: number | undefined): number | undefined {
  return reais === undefined ? undefined : Math.round(reais * 100)
}

function priceBounds(value: unknown): Pick<SearchCriteria, 'minCents' | 'maxCents'> {
  const preco = record(value)
  let low = number(preco.minimo)
  let high = number(preco.maximo)
  if (low !== undefined && high !== undefined && low > high) [low, high] = [high, low]
  return {
    minCents: low !== undefined && low > SLIDER_FLOOR ? cents(low) : undefined,
    maxCents: high !== undefined && high < SLIDER_CEILING ? cents(Math.max(high, 0)) : undefined,
  }
}

/** The page number from the query: a whole number from 1; anything else is page 1. */
export function pageOf(value: unknown): number {
  const page = number(value)
  return page !== undefined && Number.isInteger(page) && page >= 1 ? page : 1
}

/** Reads the search criteria; malformed parts fall back to "does not matter". */
export function readCriteria(query: Loose, body: unknown, today: string): SearchCriteria {
  const filtros = record(record(body).filtros)
  const onde = record(filtros.ondeOCaoVaiFicar)
  const caes = record(filtros.caesNaCasaDoAnfitriao)
  const tipo = record(filtros.tipoDePropriedade)
  const area = record(filtros.tamanhoAreaLivre)
  const skills = record(filtros.habilidadesEspeciais)
  const data = record(filtros.data)
  const propertyTypes: PropertyType[] = []
  if (ticked(tipo.apartamento)) propertyTypes.push('Apartamento')
  if (ticked(tipo.casa)) propertyTypes.push('Casa')
  if (ticked(tipo.chacara)) propertyTypes.push('Chácara')
  const yards: YardSize[] = []
  if (ticked(area.pequena)) yards.push('Pequena')
  if (ticked(area.media)) yards.push('Média')
  if (ticked(area.grande)) yards.push('Grande')
  return {
    text: typeof query.s === 'string' ? query.s.trim() : '',
    page: pageOf(query.page),
    ...priceBounds(filtros.preco),
    nights: nightsOf(data.inicio, data.fim, today),
    boarding: ticked(onde.naCasaDoAnfitriao),
    sitting: ticked(onde.emSuaCasa),
    withPets: ticked(caes.comCaesEmCasa),
    withoutPets: ticked(caes.semCaesEmCasa),
    propertyTypes,
    yards,
    firstAid: ticked(skills.primeirosSocorros),
    oralMedication: ticked(skills.adminMedViaOral),
    injectedMedication: ticked(skills.adminMedInjetaveis),
    byDistance: ticked(filtros.dist),
    position: position(filtros.local),
    map: ticked(filtros.moveuMapa),
  }
}
