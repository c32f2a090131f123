/*
 * Tests the filter screen's controller, from its date helpers up to the search the catalog runs
 * afterwards. Each controller copies the criteria from root.filters when it is created, so a test
 * must set the record first; edits then go to the copy, and done() checks the dates and writes the
 * copy back. The search text is the exception, read from root.filter.s only when done() runs. A
 * fixed clock makes today 10 March 2027, and the dates in the tests are chosen around that day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addHost } from 'server/hosts-testing'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { initialFilters } from '../../shell/root-state'
import { createCatalogController, locationQuestion } from './CatalogController'
import { createFiltersController, datesPass, invalidDatesText, isoDate } from './FiltersController'

let h: ScreenHarness
beforeEach(async () => {
  h = await startScreenHarness('/catalog')
  // Moves on from the catalog, so that leaving the screen has a place to go back to.
  h.nav.go('/filters')
})
afterEach(() => h.close())

// A fixed morning, so "today" does not move under the tests.
const morning = () => new Date(2027, 2, 10, 9, 30)

describe('the date check', () => {
  // The ISO form sorts as text in date order, so plain string comparison is enough. Today itself
  // passes, and the three refused rows each trip a different check: a start before today, a start
  // after the end, and an end before today with no start.
  it.each([
    { start: '', end: '', pass: true },
    { start: '2027-03-10', end: '2027-03-11', pass: true },
    { start: '', end: '2027-03-12', pass: true },
    { start: '2027-03-12', end: '', pass: true },
    { start: '2027-03-09', end: '2027-03-11', pass: false },
    { start: '2027-03-15', end: '2027-03-12', pass: false },
    { start: '', end: '2027-03-09', pass: false },
  ])('from "$start" to "$end" passes: $pass', ({ start, end, pass }) => {
    expect(datesPass(start, end, '2027-03-10')).toBe(pass)
  })

  // Empty text is a valid "no date", while undefined marks text that cannot be read. 31/02/2027
  // has the right shape, but Date rolls it over to 3 March, so the day and month no longer match
  // and it is refused; month 13 rolls into the next year in the same way.
  it.each([
    { text: '', iso: '' },
    { text: '25/12/2027', iso: '2027-12-25' },
    { text: '2027-12-25', iso: '2027-12-25' },
    { text: '09/05/2', iso: undefined },
    { text: '31/02/2027', iso: undefined },
    { text: '2027-13-01', iso: undefined },
    { text: 'amanhã', iso: undefined },
  ])('"$text" is read as $iso', ({ text, iso }) => {
    expect(isoDate(text)).toBe(iso)
  })
})

describe('filters', () => {
  it('works on a copy: nothing reaches the record until "Aplicar filtros"', () => {
    const ctx = h.context()
    const filters = createFiltersController(ctx, morning)
    filters.setTick('tipoDePropriedade', 'casa', true)
    filters.setPrices(30, 60)
    filters.recommended()
    filters.back()
    // Equality with the untouched defaults also covers page and change, so leaving by back() does
    // not order a new search either.
    expect(ctx.root.filters).toEqual(initialFilters())
    expect(h.nav.current()).toBe('/catalog')
  })

  it('applies every criterion, the typed text and a new search from page 1, then returns', () => {
    const ctx = h.context()
    ctx.root.filters.page = 4
    const filters = createFiltersController(ctx, morning)
    // Set after the controller exists and still applied, because done() reads the search text from
    // the shared field and not from the copy.
    ctx.root.filter.s = 'Porto Alegre, RS'
    // Given the wrong way round on purpose: setPrices() sorts the two, so 80 and 40 are kept as 40
    // to 80.
    filters.setPrices(80, 40)
    filters.filters.data.inicio = '2027-03-10'
    filters.filters.data.fim = '2027-03-11'
    for (const [group, name] of [
      ['ondeOCaoVaiFicar', 'emSuaCasa'],
      ['caesNaCasaDoAnfitriao', 'semCaesEmCasa'],
      ['tipoDePropriedade', 'chacara'],
      ['tamanhoAreaLivre', 'grande'],
      ['habilidadesEspeciais', 'adminMedViaOral'],
    ] as const) {
      filters.setTick(group, name, true)
    }
    // Unticking writes 0, the same as the default, which is why the expected record below has no
    // entry for chacara.
    filters.setTick('tipoDePropriedade', 'chacara', false)
    filters.done()
    expect(h.kit.popups).toEqual([])
    expect(h.nav.current()).toBe('/catalog')
    const expected = initialFilters()
    expected.s = 'Porto Alegre, RS'
    expected.preco = { minimo: 40, maximo: 80 }
    expected.data = { inicio: '2027-03-10', fim: '2027-03-11' }
    expected.ondeOCaoVaiFicar.emSuaCasa = 1
    expected.caesNaCasaDoAnfitriao.semCaesEmCasa = 1
    expected.tamanhoAreaLivre.grande = 1
    expected.habilidadesEspeciais.adminMedViaOral = 1
    // Tells the catalog's enter() to run a search.
    expected.change = 1
    expect(ctx.root.filters).toEqual(expected)
  })

  it('refused dates keep the screen and the criteria, but the order and the new search stand', () => {
    h.storage.set('gps', 'true')
    const ctx = h.context()
    ctx.root.filters.preco = { minimo: 30, maximo: 90 }
    ctx.root.filters.page = 3
    const filters = createFiltersController(ctx, morning)
    // Not awaited: with gps on, activeDist() sets dist in the copy before it first yields.
    void filters.activeDist()
    filters.setPrices(50, 60)
    filters.filters.data.inicio = '2027-03-09'
    filters.done()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: invalidDatesText }])
    expect(h.nav.current()).toBe('/filters')
    // done() writes dist, page and change before it checks the dates and returns at the alert, so
    // the prices 50 to 60 and the refused start remain in the copy only.
    expect(ctx.root.filters).toMatchObject({
      dist: true,
      page: 1,
      change: 1,
      preco: { minimo: 30, maximo: 90 },
      data: { inicio: '', fim: '' },
    })
  })

  it('a partly typed date on an old Android is refused rather than sent', () => {
    const ctx = h.context()
    Object.assign(ctx.root, { isAndroid: true, version: 4.1 })
    const filters = createFiltersController(ctx, morning)
    expect(filters.textDates).toBe(true)
    // Fits neither the typed nor the ISO form, so isoDate() gives undefined and done() stops at
    // the alert.
    filters.filters.data.fim = '12/0'
    filters.done()
    expect(h.kit.lastPopup()).toMatchObject({ text: invalidDatesText })
    expect(ctx.root.filters.data.fim).toBe('')
  })

  it('a typed date is kept as the ISO date of that day, and a kept ISO date stays as it is', async () => {
    const ctx = h.context()
    Object.assign(ctx.root, { isAndroid: true, version: 4.0 })
    let filters = createFiltersController(ctx, morning)
    filters.filters.data.inicio = '2512202'
    filters.maskDate('inicio')
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(filters.filters.data.inicio).toBe('25/12/202')
    filters.filters.data.inicio = '25/12/2027'
    filters.done()
    expect(ctx.root.filters.data.inicio).toBe('2027-12-25')

    // done() has left for the catalog, so the screen is opened again with a new copy, which now
    // starts from the stored ISO date.
    h.nav.go('/filters')
    filters = createFiltersController(ctx, morning)
    expect(filters.filters.data.inicio).toBe('2027-12-25')
    filters.done()
    expect(ctx.root.filters.data.inicio).toBe('2027-12-25')
  })

  it('"Limpar" then "Aplicar filtros" writes the defaults, with the text of the search field', () => {
    const ctx = h.context()
    Object.assign(ctx.root.filters, {
      dist: true,
      preco: { minimo: 35, maximo: 45 },
      data: { inicio: '2027-04-01', fim: '2027-04-03' },
    })
    ctx.root.filters.tamanhoAreaLivre.pequena = 1
    ctx.root.filter.s = 'Fortaleza'
    // Created after the record was changed, so the copy starts with the non-default values and
    // clear() has something to undo.
    const filters = createFiltersController(ctx, morning)
    filters.clear()
    // clear() resets the copy alone; the record keeps its old order until done() runs.
    expect(ctx.root.filters.dist).toBe(true)
    filters.done()
    expect(ctx.root.filters).toEqual({ ...initialFilters(), s: 'Fortaleza', change: 1 })
  })

  it('the price line follows the slider at once', () => {
    const filters = createFiltersController(h.context(), morning)
    expect(filters.priceLine()).toBe('R$ 25 - R$ 100 por noite')
    // Prices are rounded to whole reais, 42.4 to 42, and both lie within the slider's 25 to 100,
    // so nothing is clamped.
    filters.setPrices(42.4, 77)
    expect(filters.priceLine()).toBe('R$ 42 - R$ 77 por noite')
  })
})

describe('filters: listing by distance', () => {
  it('with the location allowed, DISTÂNCIA is chosen without a question', async () => {
    h.storage.set('gps', 'true')
    const filters = createFiltersController(h.context(), morning)
    await filters.activeDist()
    expect(filters.filters.dist).toBe(true)
    expect(h.kit.popups).toEqual([])
  })

  it.each([
    { answer: true, dist: true, gps: 'true' },
    { answer: false, dist: false, gps: 'false' },
  ])(
    'without it, the question answered $answer gives dist $dist',
    async ({ answer, dist, gps }) => {
      h.kit.confirmAnswers.push(answer)
      const filters = createFiltersController(h.context(), morning)
      await filters.activeDist()
      expect(h.kit.popups).toEqual([{ kind: 'confirm', ...locationQuestion }])
      expect(filters.filters.dist).toBe(dist)
      // Either answer is stored and also marks the first start as done, so the catalog does not
      // put the same question again.
      expect(h.storage.get('gps')).toBe(gps)
      expect(h.storage.get('initialized')).toBe('true')
    },
  )
})

describe('filters and the catalog', () => {
  it('after "Aplicar filtros" the catalog runs one new search from page 1 with the criteria', async () => {
    // Keeps enter() from asking about the location, which has no part in this test.
    h.storage.set('initialized', 'true')
    await addHost(h.server.db, {
      city: 'Vitória',
      state: 'ES',
      is_boarding: 1,
      boarding_cents: 4000,
    })
    // 9000 cents is R$ 90, above the upper price of 50 set below, while the first host's R$ 40
    // lies within 25 to 50.
    await addHost(h.server.db, {
      city: 'Vitória',
      state: 'ES',
      is_boarding: 1,
      boarding_cents: 9000,
    })
    const ctx = h.context()
    ctx.root.filters.page = 2
    const filters = createFiltersController(ctx, morning)
    ctx.root.filter.s = 'Vitória, ES'
    filters.setPrices(25, 50)
    filters.done()

    const catalog = createCatalogController(ctx)
    // Both branches of enter() apply here: the non-empty search text leads to change(0), which
    // sends nothing, and change at 1 leads to the one search().
    catalog.enter()
    // Waits up to 100 turns of 5 ms; if the list never comes the loop just ends and the
    // expectation on the hosts fails.
    for (let i = 0; i < 100 && ctx.root.hosts.hosts === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    expect(ctx.root.filters).toMatchObject({ page: 1, change: 0, s: 'Vitória, ES' })
    expect(ctx.root.hosts.hosts?.map((host) => host.Service.boarding)).toEqual(['40,00'])
  })
})
