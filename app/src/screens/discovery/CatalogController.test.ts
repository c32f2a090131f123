/*
 * Drives the catalog controller against a harness that serves host lists from its own database. A
 * test seeds hosts, sets the stored flags and the shared root state, calls the controller, and
 * then reads the outcome from root.filters, root.hosts, the popups and the storage. enter() starts
 * its work without returning a promise, so tests that depend on that work poll through settle(),
 * while search() and change() are awaited directly. Flags, queued answers and replaced services
 * must be in place before the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addHost } from 'server/hosts-testing'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import type { Device } from '../../platform/device'
import { RequestFailed } from '../../services/http'
import {
  createCatalogController,
  hostsFailureText,
  locationQuestion,
  positionFailureText,
  positionTimeout,
  signUpDoneText,
} from './CatalogController'

/** Lets every pending reply and continuation run. */
async function settle(h: ScreenHarness, until: () => boolean = () => !h.kit.loading) {
  for (let i = 0; i < 200; i++) {
    // The wait comes before the check: right after enter() the loading sign may not be up yet, for
    // example while the location question is open, and the default condition would pass at once.
    await new Promise((resolve) => setTimeout(resolve, 5))
    if (until()) return
  }
  // After 200 turns of 5 ms, at least about a second, the test fails here instead of asserting on
  // a half-finished screen.
  throw new Error('the screen never settled')
}

let h: ScreenHarness
beforeEach(async () => {
  h = await startScreenHarness('/catalog')
})
afterEach(() => h.close())

async function addHostsIn(count: number, city: string, state: string) {
  for (let i = 0; i < count; i++)
    await addHost(h.server.db, { city, state, title: `Lar ${city} ${i}` })
}

/**
 * With both flags stored, enter() asks no question and starts no position lookup, so the tests
 * that use this see only the requests they cause themselves.
 */
function answeredFirstStart() {
  h.storage.set('initialized', 'true')
  h.storage.set('gps', 'false')
}

describe('catalog: the first start', () => {
  it('asks once about the location; a yes with a position fills the city and lists its hosts', async () => {
    await addHostsIn(3, 'São Paulo', 'SP')
    // Hosts of a second city, so the three expected below show that the search narrows by city.
    await addHostsIn(2, 'Campinas', 'SP')
    const asked: number[] = []
    const device: Device = h.device
    device.currentPosition = async (timeout) => {
      asked.push(timeout)
      return { lat: -23.55, lng: -46.63 }
    }
    h.kit.confirmAnswers.push(true)
    const ctx = h.context()
    const catalog = createCatalogController(ctx)
    catalog.enter()
    // The loading sign would not do as the condition: locate() takes it down once the position
    // arrives and search() raises it again only after the city lookup, so it is down for a while
    // with no list yet.
    await settle(h, () => ctx.root.hosts.hosts !== undefined)

    expect(h.kit.popups).toEqual([{ kind: 'confirm', ...locationQuestion }])
    expect(asked).toEqual([positionTimeout])
    expect(ctx.root.filter.s).toBe('São Paulo, SP')
    // locate() writes the city into the search box, filter.s, and search() copies it into the
    // criteria that are sent, filters.s.
    expect(ctx.root.filters.s).toBe('São Paulo, SP')
    // The device reports lng, the criteria keep it as lon.
    expect(ctx.root.filters.local).toEqual({ lat: -23.55, lon: -46.63 })
    expect(ctx.root.hosts.hosts?.map((host) => host.Place.city)).toEqual([
      'São Paulo',
      'São Paulo',
      'São Paulo',
    ])
    expect(catalog.state.home).toBe(false)
    expect(h.storage.get('initialized')).toBe('true')
    expect(h.storage.get('gps')).toBe('true')

    // A second entry over the same storage. Only confirm popups are counted, since with gps now on
    // this entry may go through a lookup of its own.
    createCatalogController(h.context()).enter()
    await settle(h)
    expect(h.kit.popups.filter((popup) => popup.kind === 'confirm')).toHaveLength(1)
  })

  it('a no turns the location off and asks for no position', async () => {
    let asked = 0
    h.device.currentPosition = async () => {
      asked++
      return { lat: -23.55, lng: -46.63 }
    }
    const ctx = h.context()
    createCatalogController(ctx).enter()
    await settle(h)
    expect(h.storage.get('initialized')).toBe('true')
    expect(h.storage.get('gps')).toBe('false')
    // askForLocation() stores either answer but calls locate() only on a yes.
    expect(asked).toBe(0)
    expect(ctx.root.hosts.hosts).toBeUndefined()
  })

  it('the question does not hold up the search the filters asked for', async () => {
    await addHostsIn(1, 'Recife', 'PE')
    // A question that is never answered keeps askForLocation() waiting at its first step, so
    // setInit() is not reached and initialized stays unset, as checked at the end.
    h.kit.confirm = () => new Promise<boolean>(() => {})
    const ctx = h.context()
    ctx.root.filter.s = 'Recife, PE'
    // The value the filter screen leaves behind on applying; enter() runs search() for it and puts
    // it back to 0 so that the next entry does not search again.
    ctx.root.filters.change = 1
    createCatalogController(ctx).enter()
    await settle(h, () => ctx.root.hosts.hosts !== undefined)
    expect(ctx.root.hosts.hosts).toHaveLength(1)
    expect(ctx.root.filters.change).toBe(0)
    expect(h.storage.get('initialized')).toBeUndefined()
  })

  it('a refused position turns the location off, says so and leaves the list alone', async () => {
    h.storage.set('initialized', 'true')
    h.storage.set('gps', 'true')
    h.device.position = new Error('denied')
    const ctx = h.context()
    // A value other than 0, to show that enter() sets count to 0 before the lookup starts, even if
    // the lookup then fails.
    ctx.root.count = [{ Thread: { count: 4 } }]
    createCatalogController(ctx).enter()
    await settle(h, () => h.kit.popups.length > 0)
    expect(ctx.root.count).toBe(0)
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: positionFailureText }])
    expect(h.storage.get('gps')).toBe('false')
    expect(ctx.root.hosts.hosts).toBeUndefined()
    expect(h.kit.loading).toBe(false)
  })

  it('a lookup without a result keeps the search text and runs no search', async () => {
    h.storage.set('initialized', 'true')
    h.storage.set('gps', 'true')
    h.device.position = { lat: 0, lng: 0 }
    const ctx = h.context()
    // With no result cityOfLookup() gives undefined, and locate() returns before it touches the
    // search text or calls search().
    ctx.services.host.findCity = async () => ({ results: [], status: 'ZERO_RESULTS' })
    ctx.root.filter.s = 'digitado'
    createCatalogController(ctx).enter()
    await settle(h)
    expect(ctx.root.filter.s).toBe('digitado')
    expect(ctx.root.hosts.hosts).toBeUndefined()
    // The position is stored before the lookup's answer is read, so it stays even when no city
    // comes of it.
    expect(ctx.root.filters.local).toEqual({ lat: 0, lon: 0 })
  })

  it('with a known position it asks the phone for none', async () => {
    h.storage.set('initialized', 'true')
    h.storage.set('gps', 'true')
    let asked = 0
    h.device.currentPosition = async () => {
      asked++
      return { lat: 1, lng: 1 }
    }
    const ctx = h.context()
    // A latitude other than 0 counts as known, so enter() skips locate() although gps is on.
    ctx.root.filters.local = { lat: -22.9, lon: -43.2 }
    createCatalogController(ctx).enter()
    await settle(h)
    expect(asked).toBe(0)
  })
})

describe('catalog: entering', () => {
  // Runs after the outer beforeEach, which has already created h.
  beforeEach(answeredFirstStart)

  it('says once that the sign-up is done', async () => {
    const ctx = h.context()
    ctx.root.cadastroCompleto = true
    createCatalogController(ctx).enter()
    // The first call clears cadastroCompleto before it returns, so the second finds nothing to say
    // and no wait is needed between them.
    createCatalogController(ctx).enter()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: signUpDoneText }])
    expect(ctx.root.cadastroCompleto).toBe(false)
  })

  it('shows the start prompt and neither the list nor the no-results block before a search', () => {
    const ctx = h.context()
    const catalog = createCatalogController(ctx)
    catalog.enter()
    expect(catalog.state.home).toBe(true)
    expect(ctx.root.hosts.hosts).toBeUndefined()
  })

  it('coming back with a search shows the kept list without a request', async () => {
    const ctx = h.context()
    ctx.root.filters.s = 'Curitiba, PR'
    // An empty array stands for a search that found no one, whereas undefined means that no search
    // has filled the list.
    ctx.root.hosts = { hosts: [], count: 0, pageCount: 0 }
    // For a non-empty filters.s enter() calls change(0), which hides the start prompt and returns
    // before any request. A request made anyway would fail and put up a popup, which the last
    // expectation rules out.
    ctx.services.host.index = () => Promise.reject(new Error('no request expected'))
    const catalog = createCatalogController(ctx)
    catalog.enter()
    await settle(h)
    expect(catalog.state.home).toBe(false)
    expect(ctx.root.hosts.hosts).toEqual([])
    expect(h.kit.popups).toEqual([])
  })
})

describe('catalog: search, pages and reset', () => {
  beforeEach(answeredFirstStart)

  it('searches from page 1 with the typed text; an empty reply shows the no-results list', async () => {
    await addHostsIn(2, 'Salvador', 'BA')
    const ctx = h.context()
    const blurred: string[] = []
    const catalog = createCatalogController(ctx, {
      blurField: () => blurred.push('blur'),
      scrollToTop() {},
    })
    // A page left over from earlier scrolling, which search() must put back to 1 before it asks.
    ctx.root.filters.page = 3
    ctx.root.filter.s = 'Salvador, BA'
    await catalog.search()
    expect(ctx.root.filters).toMatchObject({ s: 'Salvador, BA', page: 1 })
    expect(ctx.root.hosts).toMatchObject({ count: 2, pageCount: 1 })
    expect(ctx.root.hosts.hosts).toHaveLength(2)
    expect(blurred).toEqual(['blur'])
    expect(h.kit.loading).toBe(false)

    ctx.root.filter.s = 'Manaus, AM'
    await catalog.search()
    expect(ctx.root.hosts.hosts).toEqual([])
    expect(catalog.hasMorePages()).toBe(false)
  })

  it('a failed search says so and shows the start prompt', async () => {
    const ctx = h.context()
    ctx.services.host.index = () => Promise.reject(new RequestFailed('status', 500))
    const catalog = createCatalogController(ctx)
    ctx.root.filter.s = 'Salvador, BA'
    await catalog.search()
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', title: undefined, text: hostsFailureText })
    expect(catalog.state.home).toBe(true)
    // search() clears the list before the request and a failure does not refill it, so it is
    // undefined and not an empty result.
    expect(ctx.root.hosts.hosts).toBeUndefined()
    expect(h.kit.loading).toBe(false)
  })

  it('scrolling asks for pages 2 and 3 in turn and appends them, then stops', async () => {
    // At 20 hosts a page, 45 make three pages of 20, 20 and 5.
    await addHostsIn(45, 'Goiânia', 'GO')
    const ctx = h.context()
    const catalog = createCatalogController(ctx)
    ctx.root.filter.s = 'Goiânia, GO'
    await catalog.search()
    expect(ctx.root.hosts.pageCount).toBe(3)
    const shownBefore = h.kit.loadingShown
    await catalog.change(1)
    expect(ctx.root.filters.page).toBe(2)
    expect(catalog.hasMorePages()).toBe(true)
    await catalog.change(1)
    expect(ctx.root.filters.page).toBe(3)
    // Page 3 of 3 is the end: 3 < 3 is false, where 2 < 3 still held a step earlier.
    expect(catalog.hasMorePages()).toBe(false)
    const ids = ctx.root.hosts.hosts?.map((host) => host.User.id) ?? []
    expect(ids).toHaveLength(45)
    // Equal sizes show that no host came twice across the page borders.
    expect(new Set(ids).size).toBe(45)
    // change() fetches without raising the loading sign, so the count stays where the first search
    // left it.
    expect(h.kit.loadingShown).toBe(shownBefore)
  })

  it('a failed later page keeps the hosts listed, restores the page and shows the prompt', async () => {
    await addHostsIn(25, 'Belém', 'PA')
    const ctx = h.context()
    const catalog = createCatalogController(ctx)
    ctx.root.filter.s = 'Belém, PA'
    await catalog.search()
    // Bound to its service, because the method is put back below after being replaced.
    const index = ctx.services.host.index.bind(ctx.services.host)
    ctx.services.host.index = () => Promise.reject(new RequestFailed('network'))
    await catalog.change(1)
    // change() raises the page to 2 before the request and takes the step off again on failure.
    // Left at 2, the retry below would ask for page 3 and miss the last five hosts.
    expect(ctx.root.filters.page).toBe(1)
    expect(ctx.root.hosts.hosts).toHaveLength(20)
    expect(catalog.state.home).toBe(true)
    expect(h.kit.lastPopup()).toMatchObject({ text: hostsFailureText })
    expect(catalog.hasMorePages()).toBe(true)

    ctx.services.host.index = index
    await catalog.change(1)
    expect(ctx.root.filters.page).toBe(2)
    expect(ctx.root.hosts.hosts).toHaveLength(25)
  })

  it('reset empties the search and the list but keeps prices, boxes and position', async () => {
    const ctx = h.context()
    let scrolled = 0
    const catalog = createCatalogController(ctx, { blurField() {}, scrollToTop: () => scrolled++ })
    ctx.root.filter.s = 'Natal, RN'
    ctx.root.filters.s = 'Natal, RN'
    ctx.root.filters.preco = { minimo: 40, maximo: 80 }
    ctx.root.filters.tipoDePropriedade.casa = 1
    ctx.root.filters.local = { lat: -5.79, lon: -35.2 }
    ctx.root.hosts = { hosts: [], count: 3, pageCount: 1 }
    catalog.reset()
    expect(scrolled).toBe(1)
    expect(ctx.root.filter.s).toBe('')
    expect(ctx.root.filters).toMatchObject({
      s: '',
      preco: { minimo: 40, maximo: 80 },
      local: { lat: -5.79, lon: -35.2 },
    })
    expect(ctx.root.filters.tipoDePropriedade.casa).toBe(1)
    // The list goes back to undefined, not [], so the screen is again as it was before a search.
    expect(ctx.root.hosts).toEqual({ hosts: undefined, count: 0, pageCount: 0 })
    expect(catalog.state.home).toBe(true)
  })

  it('the search box puts a hyphen in a postal code and leaves a city name as typed', async () => {
    const ctx = h.context()
    const catalog = createCatalogController(ctx)
    for (const [typed, shown] of [
      ['01310100', '01310-100'],
      ['São Paulo', 'São Paulo'],
    ]) {
      ctx.root.filter.s = typed
      catalog.maskSearch()
      // The text is read after a short wait, so the test holds whether the mask writes at once or
      // a moment later.
      await new Promise((resolve) => setTimeout(resolve, 5))
      expect(ctx.root.filter.s).toBe(shown)
    }
  })

  it('a tapped host opens its profile', () => {
    createCatalogController(h.context()).goPerson(31)
    expect(h.nav.current()).toBe('/person/31')
  })
})
