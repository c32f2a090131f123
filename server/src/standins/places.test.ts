/*
 * Checks the packaged city and postal code tables, then the lookups built on them. The first group
 * tests the data itself: capitals, coordinates, code blocks and streets have to agree with each
 * other, since the lookups join them by city name and state. The later groups feed coordinates,
 * free text and postal codes to the lookups, with a table of accepted inputs and one of inputs
 * that must yield undefined. An edit to the data can therefore fail here without any change in
 * code.
 */
import { describe, expect, it } from 'vitest'
import { MUNICIPALITIES, STATES, type StateCode } from './data/municipalities.js'
import { KNOWN_STREETS, POSTAL_CODE_RANGES } from './data/postal-codes.js'
import { cityByPostalCode, findPlace, nearestCity, normalizeName, postalAddress } from './places.js'

/**
 * '01310-100' becomes 1310100. The lost leading zero does no harm, since codes of equal length
 * keep their order as numbers.
 */
const digits = (code: string) => Number(code.replace('-', ''))

describe('the packaged tables', () => {
  it('have one capital in each of the 27 states', () => {
    const capitals = MUNICIPALITIES.filter((m) => m.capital)
    // Comparing sorted lists catches both a state without a capital and a state with two.
    expect(capitals.map((m) => m.uf).sort()).toEqual(Object.keys(STATES).sort())
  })

  it('place every city inside Brazil and name no city twice in a state', () => {
    // The state is part of the key because different states may have cities of the same name.
    // Normalizing first also catches duplicates that differ only in spelling details such as
    // accents.
    const keys = MUNICIPALITIES.map((m) => `${normalizeName(m.name)}/${m.uf}`)
    expect(new Set(keys).size).toBe(keys.length)
    for (const m of MUNICIPALITIES) {
      expect(m.lat, m.name).toBeGreaterThan(-34)
      expect(m.lat, m.name).toBeLessThan(5.3)
      expect(m.lng, m.name).toBeGreaterThan(-74)
      expect(m.lng, m.name).toBeLessThan(-34)
    }
  })

  it('have CEP blocks that never overlap and are written first to last', () => {
    // Once sorted by first code, comparing neighbours is enough to rule out overlap between any
    // two blocks. The comparison is strict, so two blocks sharing a single end code fail.
    const blocks = POSTAL_CODE_RANGES.flatMap((entry) =>
      entry.ranges.map(([first, last]) => ({ first: digits(first), last: digits(last), entry })),
    ).sort((a, b) => a.first - b.first)
    for (const [i, block] of blocks.entries()) {
      expect(block.first, block.entry.city).toBeLessThanOrEqual(block.last)
      if (i > 0) expect(blocks[i - 1].last, block.entry.city).toBeLessThan(block.first)
    }
  })

  it('give every capital a CEP block that leads back to it', () => {
    for (const capital of MUNICIPALITIES.filter((m) => m.capital)) {
      // The name must match letter for letter, accents included. Only the first code of the first
      // block is tried, so a capital's further blocks are not covered here.
      const entry = POSTAL_CODE_RANGES.find((e) => e.city === capital.name && e.uf === capital.uf)
      expect(entry, capital.name).toBeDefined()
      const code = entry!.ranges[0][0]
      expect(cityByPostalCode(code)?.city, code).toBe(capital.name)
    }
  })

  it('list known streets only inside their own city block', () => {
    for (const street of KNOWN_STREETS) {
      expect(cityByPostalCode(street.cep)?.city, street.cep).toBe(street.city)
    }
  })
})

describe('nearestCity', () => {
  // The first column only labels the test. Icaraí checks that a point near Rio still goes to
  // Niterói, and the forest point that a place outside any town gets its closest city.
  it.each<[string, number, number, string, StateCode]>([
    ['Avenida Paulista', -23.5614, -46.6559, 'São Paulo', 'SP'],
    ['Copacabana', -22.9711, -43.1822, 'Rio de Janeiro', 'RJ'],
    ['Icaraí, across the bay from Rio', -22.905, -43.108, 'Niterói', 'RJ'],
    ['Unicamp', -22.8184, -47.0647, 'Campinas', 'SP'],
    ['Esplanada dos Ministérios', -15.7998, -47.8645, 'Brasília', 'DF'],
    ['the Amazon forest east of Manaus', -3.0, -59.5, 'Manaus', 'AM'],
    ['Boa Vista, north of the equator', 2.82, -60.67, 'Boa Vista', 'RR'],
  ])('finds the city of %s', (_where, lat, lng, city, uf) => {
    expect(nearestCity(lat, lng)).toMatchObject({ city, state: uf, stateName: STATES[uf] })
  })

  // Some city is nearest to any point on Earth, so these cases require a limit on the answer. NaN
  // needs its own case because comparisons with it are false, which can slip past a range check.
  it.each([
    ['Lisbon', 38.72, -9.14],
    ['Buenos Aires', -34.6, -58.38],
    ['the Gulf of Guinea at 0,0', 0, 0],
    ['not a number', Number.NaN, -46.6],
    ['infinity', Infinity, -46.6],
  ])('finds nothing for %s', (_where, lat, lng) => {
    expect(nearestCity(lat, lng)).toBeUndefined()
  })
})

describe('findPlace', () => {
  // Case, accents, hyphens and outer blanks must not matter, and the state may be short or written
  // out. 'Mato Grosso do Sul' must not be taken for Mato Grosso, and in 'Bela Vista, São Paulo -
  // SP' the city wins over the neighbourhood before it.
  it.each<[string, string, StateCode]>([
    ['São Paulo', 'São Paulo', 'SP'],
    ['sao paulo', 'São Paulo', 'SP'],
    ['  SÃO PAULO  ', 'São Paulo', 'SP'],
    ['Campinas, SP', 'Campinas', 'SP'],
    ['Campinas, São Paulo', 'Campinas', 'SP'],
    ['Rio de Janeiro - RJ', 'Rio de Janeiro', 'RJ'],
    ['Rio de Janeiro brasil', 'Rio de Janeiro', 'RJ'],
    ['Florianópolis, SC, Brasil', 'Florianópolis', 'SC'],
    ['Bela Vista, São Paulo - SP', 'São Paulo', 'SP'],
    ['ji parana', 'Ji-Paraná', 'RO'],
    ['Campo Grande, Mato Grosso do Sul', 'Campo Grande', 'MS'],
    ['01310-100', 'São Paulo', 'SP'],
    ['01310100', 'São Paulo', 'SP'],
    ['01310-100 brasil', 'São Paulo', 'SP'],
    ['20040-002', 'Rio de Janeiro', 'RJ'],
    ['90010-000', 'Porto Alegre', 'RS'],
  ])('%j names %s/%s', (text, city, uf) => {
    expect(findPlace(text)).toMatchObject({ city, state: uf })
  })

  it('gives the position of the city', () => {
    const place = findPlace('Belo Horizonte')!
    // One decimal digit means a difference below 0.05 degrees, about 5.5 km in latitude, so small
    // shifts of a city's reference point pass.
    expect(place.lat).toBeCloseTo(-19.92, 1)
    expect(place.lng).toBeCloseTo(-43.94, 1)
  })

  // Several cases contain something valid that must not be picked out: Campinas with the wrong
  // state, nine digits that begin like a CEP, or a city name repeated to 100,000 characters.
  it.each([
    ['garbage', 'xyzzy qwerty'],
    ['empty', ''],
    ['blanks', '   '],
    ['the country alone', 'brasil'],
    ['a state alone', 'SP'],
    ['a city in the wrong state', 'Campinas, RJ'],
    ['a CEP in no known block', '00000-000'],
    ['a CEP with a digit too many', '013101000'],
    ['SQL-ish text', "São Paulo'; DROP TABLE users; --"],
    ['a path', '../../etc/passwd'],
    ['a very long text', 'São Paulo '.repeat(10_000)],
  ])('finds nothing for %s', (_case, text) => {
    expect(findPlace(text)).toBeUndefined()
  })
})

describe('postalAddress', () => {
  // The code goes in without a hyphen and comes back with one.
  it('knows the street of a listed code', () => {
    expect(postalAddress('01310100')).toMatchObject({
      cep: '01310-100',
      logradouro: 'Avenida Paulista',
      bairro: 'Bela Vista',
      place: { city: 'São Paulo', state: 'SP' },
    })
  })

  // An unlisted street gives empty strings rather than undefined, so a caller can tell a known
  // city from an unknown code.
  it('gives only the city for another code of a known block', () => {
    expect(postalAddress('30140-071')).toMatchObject({
      cep: '30140-071',
      logradouro: '',
      bairro: '',
      place: { city: 'Belo Horizonte', state: 'MG' },
    })
  })

  // '00000000' has the right length but lies in no block; the others fail on their form.
  it.each(['00000000', '1234567', 'abcde-fgh', ''])('knows nothing of %j', (code) => {
    expect(postalAddress(code)).toBeUndefined()
  })
})
