import type { FastifyPluginAsync } from 'fastify'
import type { AddressComponent, GeocodingReply, GeocodingResult } from 'wire'
import { findPlace, nearestCity, normalizeName, type Place } from './places.js'

const NUMBER = '[-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][-+]?\\d+)?'
const LATLNG = new RegExp(`^\\s*(${NUMBER})\\s*,\\s*(${NUMBER})\\s*$`)
const RESULT_TYPES = /^[a-z0-9_]+(?:\|[a-z0-9_]+)*$/

const invalid = (message: string): GeocodingReply => ({
  results: [],
  status: 'INVALID_REQUEST',
  error_message: message,
})

const found = (results: GeocodingResult[]): GeocodingReply =>
  results.length > 0 ? { results, status: 'OK' } : { results, status: 'ZERO_RESULTS' }

function cityComponents(place: Place): AddressComponent[] {
  return [
    { long_name: place.city, short_name: place.city, types: ['locality', 'political'] },
    {
      long_name: place.city,
      short_name: place.city,
      types: ['administrative_area_level_2', 'political'],
    },
    {
      long_name: place.stateName,
      short_name: place.state,
      types: ['administrative_area_level_1', 'political'],
    },
    { long_name: 'Brasil', short_name: 'BR', types: ['country', 'political'] },
  ]
}

/** One result for the city, typed as a locality or as the municipality that holds it. */
function cityResult(
  place: Place,
  kind: 'locality' | 'administrative_area_level_2',
): GeocodingResult {
  return {
    address_components: cityComponents(place),
    formatted_address: `${place.city} - ${place.state}, Brasil`,
    geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'APPROXIMATE' },
    place_id: `br-${place.state.toLowerCase()}-${normalizeName(place.city).replaceAll(' ', '-')}-${kind}`,
    types: [kind, 'political'],
  }
}

/** The types asked for by `result_type`; absent or empty asks for every result. */
function resultTypes(value: unknown): string[] | undefined | 'invalid' {
  if (value === undefined || value === '') return undefined
  if (typeof value !== 'string' || !RESULT_TYPES.test(value)) return 'invalid'
  return value.split('|')
}

function reverseGeocode(latlng: string, resultType: unknown): GeocodingReply {
  const match = LATLNG.exec(latlng)
  if (!match) return invalid('latlng deve ser a latitude e a longitude separadas por vírgula.')
  const lat = Number(match[1])
  const lng = Number(match[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return invalid('latlng fora dos limites.')

  const wanted = resultTypes(resultType)
  if (wanted === 'invalid')
    return invalid('result_type deve ser uma lista de tipos separados por "|".')

  const place = nearestCity(lat, lng)
  if (!place) return found([])
  const results = [cityResult(place, 'locality'), cityResult(place, 'administrative_area_level_2')]
  return found(wanted ? results.filter((r) => r.types.some((t) => wanted.includes(t))) : results)
}

function geocode(address: string): GeocodingReply {
  if (address.trim() === '') return invalid('address está vazio.')
  const place = findPlace(address)
  return found(place ? [cityResult(place, 'locality')] : [])
}

/**
 * Stand-in for the map provider's geocoding web service: GET "/maps/api/geocode/json" with
 * `latlng` (and an optional `result_type`) for the city at a position, or with `address` for the
 * position of a city or CEP. Like the real service it answers 200 with a status in the body.
 */
export const geocodingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/maps/api/geocode/json', async (request): Promise<GeocodingReply> => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const { latlng, address } = query
    if (latlng !== undefined && address !== undefined) {
      return invalid('Informe latlng ou address, não ambos.')
    }
    if (typeof latlng === 'string') return reverseGeocode(latlng, query.result_type)
    if (typeof address === 'string') return geocode(address)
    return invalid('Falta o parâmetro latlng ou address.')
  })
}
