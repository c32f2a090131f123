/*
 * Checks what `HostService` puts on the wire for the host search, profiles, favourites and
 * suggestions. The first group encodes the result of `filtrosBody` and reads it back as name and
 * value pairs, so names, order and text values are compared as they travel. The second group runs
 * the service over the real `createHttp` with a `fetch` that records each request, then looks at
 * method, path, query, headers and body.
 */
import { describe, expect, it } from 'vitest'
import type { FilterRecord } from 'wire'
import { initialFilters } from '../shell/root-state'
import { readSettings } from '../shell/settings'
import { formEncode } from './form-encoding'
import { createHttp } from './http'
import { filtrosBody, HostService } from './HostService'

/** The body's fields as the web service reads them: decoded names and values, in order. */
function fields(filters: FilterRecord, forMap: boolean): [string, string][] {
  // The pairs stay an array because it keeps order and repeated names, both of which the
  // whole-body comparisons depend on. The `filtros` wrapper mirrors what `index` and `indexMap`
  // post and gives each name its prefix.
  return [...new URLSearchParams(formEncode({ filtros: filtrosBody(filters, forMap) }))]
}

/**
 * `change` edits the record in place and its return value is ignored, so callers may pass an arrow
 * that is just an assignment. The tests count on `initialFilters()` giving a new record per call;
 * a shared one would carry changes from one case to the next.
 */
function filtersWith(change: (filters: FilterRecord) => void): FilterRecord {
  const filters = initialFilters()
  change(filters)
  return filters
}

/**
 * The thirteen box fields in the order `filtrosBody` writes them, shared by the expected bodies
 * below. An unticked box still travels as '0', so dropping zeros or reordering the groups fails
 * those cases.
 */
const checkboxFields: [string, string][] = [
  ['filtros[ondeOCaoVaiFicar][naCasaDoAnfitriao]', '0'],
  ['filtros[ondeOCaoVaiFicar][emSuaCasa]', '0'],
  ['filtros[caesNaCasaDoAnfitriao][comCaesEmCasa]', '0'],
  ['filtros[caesNaCasaDoAnfitriao][semCaesEmCasa]', '0'],
  ['filtros[tipoDePropriedade][apartamento]', '0'],
  ['filtros[tipoDePropriedade][casa]', '0'],
  ['filtros[tipoDePropriedade][chacara]', '0'],
  ['filtros[tamanhoAreaLivre][pequena]', '0'],
  ['filtros[tamanhoAreaLivre][media]', '0'],
  ['filtros[tamanhoAreaLivre][grande]', '0'],
  ['filtros[habilidadesEspeciais][primeirosSocorros]', '0'],
  ['filtros[habilidadesEspeciais][adminMedViaOral]', '0'],
  ['filtros[habilidadesEspeciais][adminMedInjetaveis]', '0'],
]

describe('filtrosBody', () => {
  // Only `dist` differs between the cases built here. `moveuMapa` is 1 even for the list, which
  // shows that `forMap`, not the record, decides whether that field is sent.
  const located = (dist: boolean) =>
    filtersWith((f) => {
      f.dist = dist
      f.local = { lat: -23.55, lon: -46.63 }
      f.moveuMapa = 1
    })

  it.each([
    {
      case: 'the default record: prices 25 and 100, empty dates, no distance, zeros everywhere',
      filters: initialFilters(),
      forMap: false,
      expected: [
        ['filtros[preco][minimo]', '25'],
        ['filtros[preco][maximo]', '100'],
        ['filtros[data][inicio]', ''],
        ['filtros[data][fim]', ''],
        ['filtros[dist]', 'false'],
        ['filtros[local]', ''],
        ...checkboxFields,
      ],
    },
    {
      case: 'the list without distance: an empty local in place of the position',
      filters: located(false),
      forMap: false,
      expected: [
        ['filtros[preco][minimo]', '25'],
        ['filtros[preco][maximo]', '100'],
        ['filtros[data][inicio]', ''],
        ['filtros[data][fim]', ''],
        ['filtros[dist]', 'false'],
        ['filtros[local]', ''],
        ...checkboxFields,
      ],
    },
    {
      case: 'the list by distance sends the position',
      filters: located(true),
      forMap: false,
      expected: [
        ['filtros[preco][minimo]', '25'],
        ['filtros[preco][maximo]', '100'],
        ['filtros[data][inicio]', ''],
        ['filtros[data][fim]', ''],
        ['filtros[dist]', 'true'],
        ['filtros[local][lat]', '-23.55'],
        ['filtros[local][lon]', '-46.63'],
        ...checkboxFields,
      ],
    },
    {
      case: 'the map sends the position without distance and ends with moveuMapa',
      filters: located(false),
      forMap: true,
      expected: [
        ['filtros[preco][minimo]', '25'],
        ['filtros[preco][maximo]', '100'],
        ['filtros[data][inicio]', ''],
        ['filtros[data][fim]', ''],
        ['filtros[dist]', 'false'],
        ['filtros[local][lat]', '-23.55'],
        ['filtros[local][lon]', '-46.63'],
        ...checkboxFields,
        ['filtros[moveuMapa]', '1'],
      ],
    },
  ])('$case', ({ filters, forMap, expected }) => {
    // Compares the whole array, so an extra, missing, repeated or misplaced field fails as well as
    // a wrong value.
    expect(fields(filters, forMap)).toEqual(expected)
  })

  it('sends each date in its own field', () => {
    // Two different dates, so swapping start and end would be noticed.
    const filters = filtersWith((f) => (f.data = { inicio: '2027-03-01', fim: '2027-03-09' }))
    const body = new Map(fields(filters, false))
    expect(body.get('filtros[data][inicio]')).toBe('2027-03-01')
    expect(body.get('filtros[data][fim]')).toBe('2027-03-09')
  })

  it('carries every ticked box and price as it stands, and nothing of s, page or change', () => {
    // Gives `s`, `page`, `change` and `moveuMapa` values that would show up in the body if the
    // record were passed through whole instead of being picked field by field.
    const filters = filtersWith((f) => {
      f.s = 'Campinas, SP'
      f.page = 4
      f.change = 1
      f.preco = { minimo: 40, maximo: 70 }
      f.ondeOCaoVaiFicar.emSuaCasa = 1
      f.tipoDePropriedade.chacara = 1
      f.habilidadesEspeciais.adminMedInjetaveis = 1
      f.moveuMapa = 1
    })
    const body = fields(filters, false)
    const names = body.map(([name]) => name)
    // Looks for the bracketed last part of a name, as in `filtros[page]`, so a longer field name
    // that merely contains one of these words does not match.
    expect(names.some((name) => /\[(s|page|change|moveuMapa)\]/.test(name))).toBe(false)
    const values = new Map(body)
    expect(values.get('filtros[preco][minimo]')).toBe('40')
    expect(values.get('filtros[preco][maximo]')).toBe('70')
    expect(values.get('filtros[ondeOCaoVaiFicar][emSuaCasa]')).toBe('1')
    expect(values.get('filtros[tipoDePropriedade][chacara]')).toBe('1')
    expect(values.get('filtros[habilidadesEspeciais][adminMedInjetaveis]')).toBe('1')
    // A box next to a ticked one in the same group keeps its zero.
    expect(values.get('filtros[tipoDePropriedade][casa]')).toBe('0')
  })
})

interface Sent {
  url: URL
  method: string
  headers: Record<string, string>
  body: string | undefined
}

/**
 * The same token feeds both places that need it: `storage`, which `show` reads to decide whether
 * to ask for the header, and `createHttp`, which supplies the header's value. `sent` fills in call
 * order as requests go out.
 */
function serviceWithToken(token: string | undefined) {
  const sent: Sent[] = []
  const settings = readSettings({ VITE_URL_SITE: 'http://servico.test' })
  const http = createHttp({
    baseUrl: settings.urlSite,
    token: () => token,
    fetch: async (input, init) => {
      // `new URL` throws on a relative address, so the base address from the settings is needed
      // for a request to be recorded.
      sent.push({
        url: new URL(String(input)),
        method: init?.method ?? 'GET',
        headers: (init?.headers ?? {}) as Record<string, string>,
        body: init?.body as string | undefined,
      })
      // An empty JSON object is enough, since these tests examine the request and ignore the
      // reply.
      return new Response('{}', { status: 200 })
    },
  })
  const storage = { get: (key: string) => (key === 'pettoken' ? token : undefined) }
  return { service: new HostService(http, settings, storage), sent }
}

describe('HostService requests', () => {
  // These texts hold characters with a meaning in a query. Unencoded, 'Rio & Niterói' would end at
  // the ampersand and the plus in 'a+b=c?' would be read back as a space.
  it.each(['São Paulo, SP', 'Rio & Niterói', '01310-100', 'a+b=c?'])(
    'index carries the search text %j unchanged as the single query value s',
    async (text) => {
      const { service, sent } = serviceWithToken('abc')
      await service.index(filtersWith((f) => ((f.s = text), (f.page = 3))))
      const [request] = sent
      expect(request.method).toBe('POST')
      expect(request.url.pathname).toBe('/mob/profiles/listar_anfitriao')
      // `getAll` also catches a second `s`, which `get` would hide.
      expect(request.url.searchParams.getAll('s')).toEqual([text])
      expect(request.url.searchParams.get('page')).toBe('3')
      // A token is available here, yet the search does not ask for it, so no header may appear.
      expect(request.headers.pettoken).toBeUndefined()
    },
  )

  // `dist` keeps its default of false, so the position can only be there because the map asks for
  // it.
  it('indexMap posts without a query and sends the position whatever dist holds', async () => {
    const { service, sent } = serviceWithToken(undefined)
    await service.indexMap(
      filtersWith((f) => ((f.local = { lat: -22.9, lon: -43.2 }), (f.moveuMapa = 1))),
    )
    const [request] = sent
    expect(request.url.search).toBe('')
    const body = [...new URLSearchParams(request.body)]
    expect(body).toContainEqual(['filtros[local][lat]', '-22.9'])
    expect(body.at(-1)).toEqual(['filtros[moveuMapa]', '1'])
  })

  // The text 'null' counts as no session, just like a missing token: `show` then sends the request
  // without the header instead of passing that word on as a token.
  it.each([
    { token: undefined, header: undefined },
    { token: 'null', header: undefined },
    { token: 'c0ffee', header: 'c0ffee' },
  ])('show with the stored token $token sends pettoken $header', async ({ token, header }) => {
    const { service, sent } = serviceWithToken(token)
    await service.show(42)
    expect(sent[0].url.pathname).toBe('/mob/profiles/show/42')
    expect(sent[0].headers.pettoken).toBe(header)
  })

  // The flag only picks the action in the path; adding and removing are both GET requests with the
  // host's id at the end.
  it.each([
    { favourite: true, path: '/mob/favoritos/add/7' },
    { favourite: false, path: '/mob/favoritos/remover/7' },
  ])('favoritar $favourite asks $path with the session', async ({ favourite, path }) => {
    const { service, sent } = serviceWithToken('c0ffee')
    await service.favoritar(favourite, 7)
    expect(sent[0].method).toBe('GET')
    expect(sent[0].url.pathname).toBe(path)
    expect(sent[0].headers.pettoken).toBe('c0ffee')
  })

  it('the favourites and the suggestions go with the session', async () => {
    const { service, sent } = serviceWithToken('c0ffee')
    await service.getFavourites()
    await service.getSugestao(9)
    expect(sent.map((request) => request.url.pathname)).toEqual([
      '/mob/favoritos/listar/',
      '/mob/users/anfitrioes_recomendados/9',
    ])
    // `every` is true for an empty list, so the path comparison above, which requires exactly two
    // requests, is what gives this check its force.
    expect(sent.every((request) => request.headers.pettoken === 'c0ffee')).toBe(true)
  })
})
