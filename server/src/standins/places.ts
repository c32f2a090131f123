import { MUNICIPALITIES, STATES, type Municipality, type StateCode } from './data/municipalities.js'
import { KNOWN_STREETS, POSTAL_CODE_RANGES } from './data/postal-codes.js'

/** A city that the lookups found: name, state code and name, and the position of its centre. */
export interface Place {
  city: string
  state: StateCode
  stateName: string
  lat: number
  lng: number
}

/** What the postal-code lookup knows of one CEP; street and district are empty when unknown. */
export interface PostalAddress {
  /** The code masked as "00000-000". */
  cep: string
  logradouro: string
  bairro: string
  place: Place
}

interface PostalBlock {
  first: number
  last: number
  place: Place
}

/** Longer texts are no place name; refusing them early keeps hostile input cheap. */
const MAX_TEXT_LENGTH = 200

/** Brazil's mainland and islands; positions outside are no Brazilian city's. */
const BRAZIL = { south: -33.8, north: 5.3, west: -74.1, east: -28.8 }

const COUNTRY_SUFFIX = /(?:^| )bra[sz]il$/

/** Lower case, without accents, every run of other characters than letters and digits one blank. */
export function normalizeName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
}

/** The eight digits of a CEP written as "00000000" or "00000-000", else undefined. */
export function parsePostalCode(text: string): string | undefined {
  const match = /^(\d{5})-?(\d{3})$/.exec(text)
  return match ? match[1] + match[2] : undefined
}

const toPlace = (m: Municipality): Place => ({
  city: m.name,
  state: m.uf,
  stateName: STATES[m.uf],
  lat: m.lat,
  lng: m.lng,
})

const PLACES: readonly Place[] = MUNICIPALITIES.map(toPlace)

const PLACES_BY_NAME = new Map<string, Place[]>()
for (const place of PLACES) {
  const key = normalizeName(place.city)
  PLACES_BY_NAME.set(key, [...(PLACES_BY_NAME.get(key) ?? []), place])
}

/** State codes and state names as they may close a search text ("campinas sp"), longest first. */
const STATE_SUFFIXES: readonly [suffix: string, uf: StateCode][] = (
  Object.entries(STATES) as [StateCode, string][]
)
  .flatMap(([uf, name]): [string, StateCode][] => [
    [uf.toLowerCase(), uf],
    [normalizeName(name), uf],
  ])
  .sort((a, b) => b[0].length - a[0].length)

function placeOf(city: string, uf: StateCode): Place {
  const place = PLACES_BY_NAME.get(normalizeName(city))?.find((p) => p.state === uf)
  if (!place)
    throw new Error(`Postal-code data names a city that is not in the table: ${city}/${uf}`)
  return place
}

const digitsOf = (code: string): number => Number(code.replace('-', ''))

const POSTAL_BLOCKS: readonly PostalBlock[] = POSTAL_CODE_RANGES.flatMap((entry) =>
  entry.ranges.map(([first, last]) => ({
    first: digitsOf(first),
    last: digitsOf(last),
    place: placeOf(entry.city, entry.uf),
  })),
)

const STREETS = new Map(
  KNOWN_STREETS.map((street) => [
    street.cep.replace('-', ''),
    { ...street, place: placeOf(street.city, street.uf) },
  ]),
)

/** The city whose CEP block holds the code ("01310-100" or "01310100"), or undefined. */
export function cityByPostalCode(code: string): Place | undefined {
  const digits = parsePostalCode(code.trim())
  if (!digits) return undefined
  const value = Number(digits)
  return POSTAL_BLOCKS.find((block) => block.first <= value && value <= block.last)?.place
}

/** Street, district and city of a CEP; undefined when the code is malformed or in no known block. */
export function postalAddress(code: string): PostalAddress | undefined {
  const digits = parsePostalCode(code)
  if (!digits) return undefined
  const cep = `${digits.slice(0, 5)}-${digits.slice(5)}`
  const street = STREETS.get(digits)
  if (street)
    return { cep, logradouro: street.logradouro, bairro: street.bairro, place: street.place }
  const place = cityByPostalCode(digits)
  return place ? { cep, logradouro: '', bairro: '', place } : undefined
}

/** The known city closest to a position; undefined for a position outside Brazil or not a number. */
export function nearestCity(lat: number, lng: number): Place | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined
  if (lat < BRAZIL.south || lat > BRAZIL.north || lng < BRAZIL.west || lng > BRAZIL.east) {
    return undefined
  }
  let best: Place | undefined
  let bestDistance = Infinity
  for (const place of PLACES) {
    // Equirectangular distance: exact enough to rank cities a few hundred kilometres apart.
    const x = (place.lng - lng) * Math.cos(((place.lat + lat) / 2) * (Math.PI / 180))
    const y = place.lat - lat
    const distance = x * x + y * y
    if (distance < bestDistance) {
      best = place
      bestDistance = distance
    }
  }
  return best
}

function cityOfName(name: string): Place | undefined {
  const exact = PLACES_BY_NAME.get(name)
  if (exact) return exact[0]
  for (const [suffix, uf] of STATE_SUFFIXES) {
    if (!name.endsWith(` ${suffix}`)) continue
    const city = name.slice(0, -suffix.length - 1)
    const inState = PLACES_BY_NAME.get(city)?.find((place) => place.state === uf)
    if (inState) return inState
  }
  return undefined
}

/**
 * The city that a search text names: a city name, "city, state", "city - UF" (accents and case
 * do not matter; a leading street or district before a comma and a closing "Brasil" are skipped),
 * or a CEP with or without hyphen. Undefined when the text names no known city.
 */
export function findPlace(text: string): Place | undefined {
  if (typeof text !== 'string' || text.length > MAX_TEXT_LENGTH) return undefined
  const segments = text.split(',').map((segment) => normalizeName(segment))
  const last = segments.length - 1
  segments[last] = segments[last].replace(COUNTRY_SUFFIX, '').trim()
  if (segments[last] === '' && last > 0) segments.pop()

  const code = segments.length === 1 ? text.trim().replace(/[\s,]*bra[sz]il$/i, '') : ''
  if (/^\d{5}-?\d{3}$/.test(code)) return cityByPostalCode(code)

  for (let start = 0; start < segments.length; start++) {
    const name = segments.slice(start).join(' ').trim()
    const place = name ? cityOfName(name) : undefined
    if (place) return place
  }
  return undefined
}
