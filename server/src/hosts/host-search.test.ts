/*
 * Checks which hosts each filter of the search form lets through, and which search texts name a
 * place. Twelve approved hosts in one city differ from a plain one by a trait or two, so the
 * expected result of a filter can be written as a few titles, or as everyone except a few. They
 * fit on one page, which lets a test compare both the titles and the total count. Order is not
 * checked here: titles are sorted on both sides.
 */
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost, type HostOverrides } from './testing/host-fixtures.js'
import { addDays } from './search-criteria.js'

let t: TestApp

/**
 * The form as sent with nothing chosen. The price ends 25 and 100 set no limit: `dear` at 150,00
 * is still listed, and so is `walker`, which has no nightly price.
 */
const defaults = {
  preco: { minimo: 25, maximo: 100 },
  data: { inicio: '', fim: '' },
  dist: 'false',
  local: '',
  ondeOCaoVaiFicar: { naCasaDoAnfitriao: 0, emSuaCasa: 0 },
  caesNaCasaDoAnfitriao: { comCaesEmCasa: 0, semCaesEmCasa: 0 },
  tipoDePropriedade: { apartamento: 0, casa: 0, chacara: 0 },
  tamanhoAreaLivre: { pequena: 0, media: 0, grande: 0 },
  habilidadesEspeciais: { primeirosSocorros: 0, adminMedViaOral: 0, adminMedInjetaveis: 0 },
}

/**
 * The merge is shallow: a group given in `filtros` replaces the whole default group, which is why
 * the cases below spell out each key of the group they change.
 */
async function list(s: string, filtros: Record<string, unknown> = {}, page: unknown = 1) {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/mob/profiles/listar_anfitriao?${qs.stringify({ s, page })}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: qs.stringify({ filtros: { ...defaults, ...filtros } }),
  })
  expect(reply.statusCode).toBe(200)
  return reply.json<HostListReply>()
}

const titles = (reply: HostListReply) => reply.users.map((entry) => entry.Place.title).sort()

const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'America/Sao_Paulo' })
/**
 * Counted from today, so the busy night stays in the future whenever the tests run.
 */
const inDays = (n: number) => addDays(today, n)

// One small town of hosts in Curitiba, each standing out by one trait.
const curitiba: Record<string, HostOverrides> = {
  plain: {},
  cheap: { boarding_cents: 3000 },
  dear: { boarding_cents: 15000 },
  sitter: { is_boarding: 0, boarding_cents: null, is_sitting: 1, sitting_cents: 4000 },
  both: { is_sitting: 1, sitting_cents: 9000 },
  walker: { is_boarding: 0, boarding_cents: null, is_walking: 1, walking_cents: 2000 },
  busy: { unavailableDays: [inDays(10)] },
  pets: { pets: [{ pet_name: 'Thor' }] },
  flat: { property_type: 'Apartamento', yard: 'Pequena' },
  farm: { property_type: 'Chácara', yard: 'Grande' },
  medic: { pfa: 1, oral_medication: 1, injected_medication: 1 },
  aid: { pfa: 1 },
}

// The key of each entry becomes the listing's title, which is what the expectations compare. The
// overrides are spread last, so they win over the shared values.
beforeAll(async () => {
  t = await startTestApp()
  for (const [title, overrides] of Object.entries(curitiba)) {
    await addHost(t.db, {
      city: 'Curitiba',
      state: 'PR',
      lat: -25.43,
      lng: -49.27,
      title,
      ...overrides,
    })
  }
  // These three share the city but must not appear in any result. If one did, the titles and the
  // counts below would both be off.
  await addHost(t.db, { title: 'pending', city: 'Curitiba', state: 'PR', status: 'pending' })
  await addHost(t.db, { title: 'inactive', city: 'Curitiba', state: 'PR', active: 0 })
  await addHost(t.db, { title: 'suspended', city: 'Curitiba', state: 'PR', status: 'suspended' })
})
afterAll(() => t.close())

const everyone = Object.keys(curitiba).sort()
/**
 * A misspelt title would remove nothing, and the case would then fail for listing one host fewer
 * than expected.
 */
const except = (...left: string[]) => everyone.filter((title) => !left.includes(title))

describe('host list filters', () => {
  // A stay is counted in nights, and `busy` is taken on day 10. Days 9 to 12 cover nights 9, 10
  // and 11, so it drops out; days 8 to 10 cover only 8 and 9, so it stays. Equal start and end
  // count as one night. Boxes ticked within a group widen the result, except for skills, where
  // each one is required: `aid` has first aid only and fails when all three are ticked.
  it.each([
    ['no filter: every approved, active host', {}, everyone],
    [
      'price floor against the nightly price',
      { preco: { minimo: 45, maximo: 100 } },
      except('cheap', 'walker', 'sitter'),
    ],
    ['price ceiling', { preco: { minimo: 25, maximo: 45 } }, ['cheap', 'sitter']],
    [
      'swapped handles mean the same range',
      { preco: { minimo: 45, maximo: 25 } },
      ['cheap', 'sitter'],
    ],
    [
      'price of the sitting service when only "Na sua Casa" is ticked',
      {
        preco: { minimo: 85, maximo: 100 },
        ondeOCaoVaiFicar: { naCasaDoAnfitriao: 0, emSuaCasa: 1 },
      },
      ['both'],
    ],
    [
      'boarding only',
      { ondeOCaoVaiFicar: { naCasaDoAnfitriao: 1, emSuaCasa: 0 } },
      except('sitter', 'walker'),
    ],
    [
      'sitting only',
      { ondeOCaoVaiFicar: { naCasaDoAnfitriao: 0, emSuaCasa: 1 } },
      ['both', 'sitter'],
    ],
    [
      'both places: either service',
      { ondeOCaoVaiFicar: { naCasaDoAnfitriao: 1, emSuaCasa: 1 } },
      except('walker'),
    ],
    [
      'a busy night inside the stay',
      { data: { inicio: inDays(9), fim: inDays(12) } },
      except('busy'),
    ],
    [
      'the busy day is the last day: its night does not count',
      { data: { inicio: inDays(8), fim: inDays(10) } },
      everyone,
    ],
    [
      'one-day stay on the busy day',
      { data: { inicio: inDays(10), fim: inDays(10) } },
      except('busy'),
    ],
    ['only a start date: that night', { data: { inicio: inDays(10), fim: '' } }, except('busy')],
    ['only an end date: from today', { data: { inicio: '', fim: inDays(11) } }, except('busy')],
    ['malformed dates are no dates', { data: { inicio: '2027-02-30', fim: 'amanhã' } }, everyone],
    [
      'with pets at home',
      { caesNaCasaDoAnfitriao: { comCaesEmCasa: 1, semCaesEmCasa: 0 } },
      ['pets'],
    ],
    [
      'without pets at home',
      { caesNaCasaDoAnfitriao: { comCaesEmCasa: 0, semCaesEmCasa: 1 } },
      except('pets'),
    ],
    [
      'both pet boxes: either',
      { caesNaCasaDoAnfitriao: { comCaesEmCasa: 1, semCaesEmCasa: 1 } },
      everyone,
    ],
    ['flat', { tipoDePropriedade: { apartamento: 1, casa: 0, chacara: 0 } }, ['flat']],
    [
      'flat or country house',
      { tipoDePropriedade: { apartamento: 1, casa: 0, chacara: 1 } },
      ['farm', 'flat'],
    ],
    ['large open area', { tamanhoAreaLivre: { pequena: 0, media: 0, grande: 1 } }, ['farm']],
    ['small or large', { tamanhoAreaLivre: { pequena: 1, media: 0, grande: 1 } }, ['farm', 'flat']],
    [
      'first aid',
      { habilidadesEspeciais: { primeirosSocorros: 1, adminMedViaOral: 0, adminMedInjetaveis: 0 } },
      ['aid', 'medic'],
    ],
    [
      'every ticked skill is required',
      { habilidadesEspeciais: { primeirosSocorros: 1, adminMedViaOral: 1, adminMedInjetaveis: 1 } },
      ['medic'],
    ],
  ])('%s', async (_name, filtros, expected) => {
    const reply = await list('Curitiba', filtros)
    expect(titles(reply)).toEqual([...expected].sort())
    // The count comes from the whole search and not from the page, so it has to apply the same
    // filters as the list.
    expect(reply.count).toBe(expected.length)
  })

  // The text may carry the state, ignore case or be a postal code. A text that matches no place
  // finds nothing, just like a known city without hosts; it does not fall back to listing
  // everyone.
  it.each([
    ['city, state', 'curitiba, pr', everyone.length],
    ['postal code of the city', '80010-000', everyone.length],
    ['a city without hosts', 'Manaus', 0],
    ['text that names no place', 'Lugar Nenhum', 0],
  ])('search text as %s', async (_name, s, count) => {
    expect((await list(s)).count).toBe(count)
  })
})
