/*
 * Runs the map controller against a harness server with stored hosts and a fake map, then checks
 * the shared filters, the markers, the popups and the loading flag. Each test gets a new harness
 * and a new map from the setup, and the harness is closed afterwards. Where a test needs a failure
 * or a chosen order of replies, it replaces one method of the host service on its own context. A
 * drag starts a fetch that the caller can't await, so those tests poll with vitestSettle before
 * they look at the new markers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addHost } from 'server/hosts-testing'
import { FakeMap } from '../../platform/testing/fake-map'
import { RequestFailed } from '../../services/http'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { createCatalogController, hostsFailureText } from './CatalogController'
import { createMapController, mapStart, noHostsText, placeFailureText } from './MapController'

let h: ScreenHarness
let map: FakeMap
beforeEach(async () => {
  h = await startScreenHarness('/map')
  h.storage.set('initialized', 'true')
  map = new FakeMap()
})
afterEach(() => h.close())

const noView = { blurField() {} }

/**
 * A tolerance of 0.05 degrees absorbs small differences in the looked-up coordinates, yet still
 * tells Campinas at -22.9 from the default centre at -23.55, which is 0.65 away.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 0.05

async function addCityHosts() {
  // Around the default centre (São Paulo) and around Campinas, about 90 km away.
  await addHost(h.server.db, { title: 'Sé', lat: -23.55, lng: -46.63 })
  // The tags in this title show that it reaches the marker and the card unchanged.
  await addHost(h.server.db, { title: 'Pinheiros <b>verde</b>', lat: -23.56, lng: -46.69 })
  await addHost(h.server.db, { title: 'Cambuí', city: 'Campinas', lat: -22.9, lng: -47.06 })
}

describe('map: entering', () => {
  it('with no search text opens on the default centre at zoom 12 and lists the hosts around it', async () => {
    await addCityHosts()
    const ctx = h.context()
    const screen = createMapController(ctx, noView)
    // Creating the controller already resets the place to 0, 0; the real centre is written only by
    // init.
    expect(ctx.root.filters.local).toEqual({ lat: 0, lon: 0 })
    expect(ctx.root.filters.moveuMapa).toBe(1)
    await screen.init(map.build)
    expect(map.start).toEqual({ center: { lat: -23.55, lng: -46.6333 }, zoom: 12, minZoom: 11 })
    expect(ctx.root.filters.local).toEqual({ lat: mapStart.center.lat, lon: mapStart.center.lng })
    expect(map.markers.map((marker) => marker.title)).toEqual(['Sé', 'Pinheiros <b>verde</b>'])
    expect(map.markers.every((marker) => marker.look === 'normal')).toBe(true)
    expect(ctx.root.hostsMap.hosts).toHaveLength(2)
    expect(h.kit.loading).toBe(false)
    expect(h.kit.popups).toEqual([])
  })

  it('with the search text of the catalog opens on that place and lists its hosts', async () => {
    await addCityHosts()
    const ctx = h.context()
    // A text in filters.s makes init look the place up first; with an empty one it would list
    // around the default centre at once.
    ctx.root.filters.s = 'Campinas, SP'
    await createMapController(ctx, noView).init(map.build)
    const centre = map.center()
    expect(near(centre.lat, -22.9) && near(centre.lng, -47.06)).toBe(true)
    expect(ctx.root.filters.local).toEqual({ lat: centre.lat, lon: centre.lng })
    // Only the first title is checked, so the test holds whether or not farther hosts follow it in
    // the list.
    expect(map.markers.map((marker) => marker.title)[0]).toBe('Cambuí')
  })

  it('a failed place lookup at entry says so and keeps the default centre', async () => {
    const ctx = h.context()
    ctx.root.filters.s = 'Campinas, SP'
    ctx.services.host.findCoordinates = () => Promise.reject(new RequestFailed('timeout'))
    await createMapController(ctx, noView).init(map.build)
    // No hosts were added, so a host request after the failure would have put noHostsText in this
    // list as a second popup. The exact comparison therefore also proves that init stopped.
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: placeFailureText }])
    expect(map.center()).toEqual(mapStart.center)
    expect(h.kit.loading).toBe(false)
  })

  it('a place with no result keeps the centre and asks for no hosts', async () => {
    const ctx = h.context()
    ctx.root.filters.s = 'Lugar Nenhum Que Não Existe'
    // Counts host requests, because an empty answer alone would not show whether the controller
    // had asked.
    let asked = 0
    ctx.services.host.indexMap = async () => {
      asked++
      return { users: [], count: 0, pageCount: 0 }
    }
    await createMapController(ctx, noView).init(map.build)
    expect(asked).toBe(0)
    expect(map.center()).toEqual(mapStart.center)
    expect(h.kit.loading).toBe(false)
  })

  it('no hosts around says so and draws no marker', async () => {
    await createMapController(h.context(), noView).init(map.build)
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: noHostsText }])
    expect(map.markers).toEqual([])
  })
})

describe('map: markers, card and dragging', () => {
  it('a tapped marker takes the selected icon and shows its card; a second tap restores the first', async () => {
    await addCityHosts()
    const ctx = h.context()
    const screen = createMapController(ctx, noView)
    await screen.init(map.build)
    // Markers are drawn in the order of the host list, so the second marker belongs to hosts[1],
    // which the address check below relies on.
    const [first, second] = map.markers
    first.tap()
    expect(first.look).toBe('selected')
    expect(screen.state.mapTooltip?.Place.title).toBe('Sé')
    second.tap()
    expect([first.look, second.look]).toEqual(['normal', 'selected'])
    expect(screen.state.mapTooltip?.Place.title).toBe('Pinheiros <b>verde</b>')
    screen.goPerson(screen.state.mapTooltip!.User.id)
    expect(h.nav.current()).toBe(`/person/${ctx.root.hostsMap.hosts![1].User.id}`)
  })

  it('dragging to a new place hides the card and lists the hosts around the new centre', async () => {
    await addCityHosts()
    const ctx = h.context()
    const screen = createMapController(ctx, noView)
    await screen.init(map.build)
    map.markers[0].tap()
    map.dragTo({ lat: -22.9, lng: -47.06 })
    // Checked before any waiting: the end of a drag clears the card and moves the filters
    // synchronously, and only the fetch is still pending.
    expect(screen.state.mapTooltip).toBeUndefined()
    expect(ctx.root.filters.local).toEqual({ lat: -22.9, lon: -47.06 })
    await vitestSettle()
    expect(map.markers.map((marker) => marker.title)[0]).toBe('Cambuí')
    // The fake keeps removed markers in its added list, so the two drawn on entry can still be
    // counted there.
    expect(map.added.filter((marker) => marker.removed)).toHaveLength(2)
  })

  it('the reply that arrives last draws the markers', async () => {
    await addCityHosts()
    const ctx = h.context()
    const screen = createMapController(ctx, noView)
    await screen.init(map.build)
    const indexMap = ctx.services.host.indexMap.bind(ctx.services.host)
    // Holds one release function for each request, in the order asked, so the test decides which
    // reply arrives first.
    const replies: (() => void)[] = []
    ctx.services.host.indexMap = (filters) => {
      // The controller passes the same filters object every time and the second drag overwrites
      // its place. The copy pins each request to the centre it was made for.
      const reply = indexMap({ ...filters, local: { ...filters.local } })
      return new Promise((resolve) => replies.push(() => resolve(reply)))
    }
    map.dragTo({ lat: -22.9, lng: -47.06 })
    map.dragTo({ lat: -23.55, lng: -46.63 })
    replies[1]()
    // The two markers from entry are already counted, so a third one shows that the released reply
    // has been drawn.
    await vitestSettle(() => map.added.length > 2)
    expect(map.markers.map((marker) => marker.title)[0]).toBe('Sé')
    // The older request, for Campinas, is released last, and its hosts replace those of the newer
    // one.
    replies[0]()
    await vitestSettle()
    expect(map.markers.map((marker) => marker.title)[0]).toBe('Cambuí')
  })

  it('a failed host list says so and keeps the markers of the last reply', async () => {
    await addCityHosts()
    const ctx = h.context()
    const screen = createMapController(ctx, noView)
    await screen.init(map.build)
    ctx.services.host.indexMap = () => Promise.reject(new RequestFailed('network'))
    map.dragTo({ lat: -22.9, lng: -47.06 })
    await vitestSettle()
    expect(h.kit.lastPopup()).toMatchObject({ text: hostsFailureText })
    // Old markers are removed only after a reply has arrived, so a rejected request leaves both in
    // place.
    expect(map.markers).toHaveLength(2)
    expect(h.kit.loading).toBe(false)
  })

  it('leaving the screen takes the map down', async () => {
    const screen = createMapController(h.context(), noView)
    await screen.init(map.build)
    screen.leave()
    expect(map.destroyed).toBe(true)
  })
})

describe('map: search', () => {
  it('centres on the typed place, lists its hosts, and the catalog then searches it from page 1', async () => {
    await addCityHosts()
    const ctx = h.context()
    let blurred = 0
    const screen = createMapController(ctx, { blurField: () => blurred++ })
    await screen.init(map.build)
    map.markers[0].tap()
    // The field edits filter.s while requests read filters.s; search copies the first to the
    // second.
    ctx.root.filter.s = 'Campinas, SP'
    // Starts from a later page so that the return to page 1 can be seen.
    ctx.root.filters.page = 3
    await screen.search()
    expect(blurred).toBe(1)
    expect(screen.state.mapTooltip).toBeUndefined()
    expect(ctx.root.filters).toMatchObject({ s: 'Campinas, SP', page: 1, change: 1 })
    expect(near(map.center().lat, -22.9)).toBe(true)
    expect(map.markers.map((marker) => marker.title)[0]).toBe('Cambuí')

    // The catalog gets its own context, yet the checks below read ctx.root: the test depends on
    // contexts of one harness sharing the same root.
    const catalog = createCatalogController(h.context())
    catalog.enter()
    await vitestSettle(() => ctx.root.hosts.hosts !== undefined)
    // The change mark set to 1 by the map's search is back at 0 once the catalog has entered.
    expect(ctx.root.filters).toMatchObject({ page: 1, change: 0 })
    expect(ctx.root.hosts.hosts?.map((host) => host.Place.city)).toEqual(['Campinas'])
  })

  it('a failed place lookup says the host list failed, and keeps the centre', async () => {
    const ctx = h.context()
    const screen = createMapController(ctx, noView)
    await screen.init(map.build)
    ctx.services.host.findCoordinates = () => Promise.reject(new RequestFailed('status', 502))
    ctx.root.filter.s = 'Campinas'
    await screen.search()
    expect(h.kit.lastPopup()).toMatchObject({ text: hostsFailureText })
    expect(map.center()).toEqual(mapStart.center)
    // The search clears the list before the lookup, so a failure leaves it undefined rather than
    // the empty list stored on entry.
    expect(ctx.root.hostsMap.hosts).toBeUndefined()
    expect(h.kit.loading).toBe(false)
  })
})

/**
 * Checks the condition every 5 ms, up to 200 times, so it gives up after roughly a second or more.
 * By default it waits for the loading flag to drop; a test passes its own condition when that flag
 * would not show the step it waits for.
 */
async function vitestSettle(until: () => boolean = () => !h.kit.loading) {
  for (let i = 0; i < 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    if (until()) return
  }
  throw new Error('the screen never settled')
}
