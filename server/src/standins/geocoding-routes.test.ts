/*
 * Exercises the geocoding endpoint through one in-process Fastify instance, without opening a
 * network port, for positions, addresses and refused input. The app is registered and made ready
 * once before the tests and closed after them; the cases can share it because the route handler
 * itself keeps no state. Both the `geocode` helper and the bad-input cases insist on HTTP 200, so
 * success and failure are told apart by the `status` in the body.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GeocodingReply } from 'wire'
import { geocodingRoutes } from './geocoding-routes.js'

let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  await app.register(geocodingRoutes)
  await app.ready()
})

afterAll(() => app.close())

async function geocode(query: Record<string, string>): Promise<GeocodingReply> {
  const reply = await app.inject({ method: 'GET', url: '/maps/api/geocode/json', query })
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

/** How the catalog and the personal details form read a reverse lookup. */
function cityAndState(reply: GeocodingReply) {
  // Throws when `results` is empty, so check `status` first, as the caller does. The city is taken
  // from the municipality component, not from the locality that comes first in the list.
  const components = reply.results[0].address_components
  const of = (type: string) => components.find((c) => c.types.includes(type))
  return {
    city: of('administrative_area_level_2')?.long_name,
    state: of('administrative_area_level_1')?.short_name,
  }
}

describe('GET /maps/api/geocode/json with latlng', () => {
  it.each([
    ['-23.5613,-46.6565', 'São Paulo', 'SP'],
    ['-22.9056,-47.0608', 'Campinas', 'SP'],
    ['-3.119,-60.0217', 'Manaus', 'AM'],
    ['-30.0346, -51.2177', 'Porto Alegre', 'RS'],
  ])('gives the city and state code of %s as the app reads them', async (latlng, city, state) => {
    // An empty `result_type` counts as absent, so it filters nothing and isn't refused as
    // malformed.
    const reply = await geocode({ latlng, result_type: '' })
    expect(reply.status).toBe('OK')
    expect(cityAndState(reply)).toEqual({ city, state })
  })

  it('names the state in full and the country in the other components', async () => {
    const reply = await geocode({ latlng: '-12.97,-38.50' })
    const components = reply.results[0].address_components
    expect(components).toContainEqual({
      long_name: 'Bahia',
      short_name: 'BA',
      types: ['administrative_area_level_1', 'political'],
    })
    expect(components).toContainEqual({
      long_name: 'Brasil',
      short_name: 'BR',
      types: ['country', 'political'],
    })
    expect(reply.results[0].formatted_address).toBe('Salvador - BA, Brasil')
  })

  it('keeps only the results of the types asked for', async () => {
    const reply = await geocode({ latlng: '-23.55,-46.63', result_type: 'locality' })
    expect(reply.status).toBe('OK')
    // `types[0]` is the kind of the result; 'political' follows it in both kinds, so asking for
    // that type would keep both.
    expect(reply.results.map((r) => r.types[0])).toEqual(['locality'])
    const none = await geocode({ latlng: '-23.55,-46.63', result_type: 'street_address' })
    expect(none).toEqual({ results: [], status: 'ZERO_RESULTS' })
  })

  it('finds no result outside Brazil', async () => {
    // The position is within the latitude and longitude limits, so it isn't an invalid request;
    // the miss comes from `nearestCity`.
    expect(await geocode({ latlng: '48.8566,2.3522' })).toEqual({
      results: [],
      status: 'ZERO_RESULTS',
    })
  })
})

describe('GET /maps/api/geocode/json with address', () => {
  it.each([
    ['São Paulo brasil', 'São Paulo', -23.55, -46.63],
    ['campinas, sp brasil', 'Campinas', -22.91, -47.06],
    ['Rio de Janeiro - RJ brasil', 'Rio de Janeiro', -22.91, -43.17],
    ['01310-100 brasil', 'São Paulo', -23.55, -46.63],
  ])('centres %j on its city', async (address, city, lat, lng) => {
    const reply = await geocode({ address })
    expect(reply.status).toBe('OK')
    expect(reply.results[0].address_components[0].long_name).toBe(city)
    // One decimal digit means a difference under 0.05 degrees, so -23.5505 passes for -23.55 but
    // -23.61 doesn't.
    expect(reply.results[0].geometry.location.lat).toBeCloseTo(lat, 1)
    expect(reply.results[0].geometry.location.lng).toBeCloseTo(lng, 1)
  })

  it('answers a text that names no place with no result', async () => {
    expect(await geocode({ address: 'lugar nenhum brasil' })).toEqual({
      results: [],
      status: 'ZERO_RESULTS',
    })
  })
})

describe('GET /maps/api/geocode/json with bad input', () => {
  // The search is a raw string because a record can't hold `latlng` twice. The repeated key is
  // parsed into an array, which fails both `typeof` checks and ends in the handler's last refusal.
  it.each<[string, string]>([
    ['no parameter', ''],
    ['an empty address', '?address='],
    ['an empty latlng', '?latlng='],
    ['one number only', '?latlng=-23.5'],
    ['words for numbers', '?latlng=abc,def'],
    ['a latitude out of range', '?latlng=123,-46'],
    ['both latlng and address', '?latlng=-23.5,-46.6&address=Campinas'],
    ['a result_type with strange characters', '?latlng=-23.5,-46.6&result_type=%3Cscript%3E'],
    ['latlng given twice', '?latlng=-23.5,-46.6&latlng=-22.9,-43.1'],
  ])('refuses %s as an invalid request', async (_case, search) => {
    const reply = await app.inject(`/maps/api/geocode/json${search}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ results: [], status: 'INVALID_REQUEST' })
  })

  // None of these is blank after trimming, so each reaches `findPlace` and misses there. The first
  // repeats a real city name 500 times, 5,000 characters in all, and still must not match it.
  it.each([
    ['a very long text', 'São Paulo '.repeat(500)],
    ['a path', '../../../etc/passwd'],
    ['SQL-ish text', "' OR 1=1; DROP TABLE users; --"],
    ['control characters', '\u0000\u001b[31m'],
    ['lone surrogates', '\ud800\udfff\ud800'],
  ])('answers %s cleanly with no result', async (_case, address) => {
    expect(await geocode({ address })).toEqual({ results: [], status: 'ZERO_RESULTS' })
  })
})
