/*
 * Drives the profile controller against a harness started afresh for each test, whose web service
 * and database answer the requests, while the map, device, popups, sheets and navigation are
 * observed through fakes. A test adds hosts to the database, builds a controller from a harness
 * context, calls enter() and waits for the reply before it reads the state. Contexts made by one
 * harness share the root state, so the host cached by one controller is found by the next. Where a
 * request must be counted or made to fail, the context is copied with a host service that runs on
 * another request function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addHost, marketplaceDay } from 'server/hosts-testing'
import { DeviceCancelled } from '../../platform/device'
import { FakeMap } from '../../platform/testing/fake-map'
import { createHttp, RequestFailed, type Http } from '../../services/http'
import { HostService } from '../../services/HostService'
import type { ScreenContext } from '../../shell/context'
import { emptyHostProfile } from '../../shell/root-state'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import {
  favouriteFailedText,
  profileFailedText,
  shareSubject,
  signInToFavouriteText,
  linkCopiedText,
  shareFailedText,
  shareFailedTitle,
} from './host-texts'
import { profileMapStyles, zelvoberCircle } from './profile-map'
import { reviews, settle, signedInOwner } from './testing/host-harness'
import { createZelvoberController } from './ZelvoberController'

/**
 * Replaced before each test; the helpers below read it when called, so they must not run before
 * beforeEach has finished.
 */
let h: ScreenHarness
beforeEach(async () => {
  h = await startScreenHarness('/catalog')
})
afterEach(() => h.close())

/** The harness's context with the host requests going through `http`. */
function withHostHttp(ctx: ScreenContext, http: Http): ScreenContext {
  // Only the host service is swapped. The spread is shallow, so root, kit, nav and device stay the
  // very objects of the given context, and what the controller does to them can still be checked
  // there.
  const host = new HostService(http, ctx.settings, ctx.storage)
  return { ...ctx, services: { ...ctx.services, host } }
}

function realHttp(): Http {
  // The token is given as a function rather than a value, so a sign-in that happens after this
  // call can still be picked up from storage.
  return createHttp({ baseUrl: h.baseUrl, token: () => h.storage.get('pettoken') })
}

/** Every host request that went out, by path. */
function recording(ctx: ScreenContext): { ctx: ScreenContext; paths: string[] } {
  const paths: string[] = []
  const real = realHttp()
  return {
    paths,
    ctx: withHostHttp(ctx, (request) => {
      // Noted before the request is passed on, so one that fails is listed too. Tests that read
      // the list straight after enter(), without waiting, depend on this.
      paths.push(request.url)
      return real(request)
    }),
  }
}

/**
 * The id only fills the default context. A caller that brings its own context must put the same id
 * in its host_id, since the controller reads nothing else. A failed fetch also ends the wait, so
 * the screen returned may have no host.
 */
async function opened(hostId: number, ctx: ScreenContext = h.context({ host_id: String(hostId) })) {
  const screen = createZelvoberController(ctx)
  screen.enter()
  // enter() sets state.loading before it first awaits, so this cannot pass ahead of the fetch.
  // With a cached host the flag is never raised and the wait ends at once.
  await settle(h, () => !screen.state.loading && !h.kit.loading)
  return screen
}

describe('profile: entering', () => {
  it('fetches the host, keeps it as cacheHost and turns the unavailable days into triples', async () => {
    // A day of the coming week and one in another month, so each part of the triple differs.
    const days = [marketplaceDay(3), marketplaceDay(40)]
    const id = await addHost(h.server.db, { title: 'Lar da Marina', unavailableDays: days })
    const ctx = h.context({ host_id: String(id) })
    const screen = await opened(id, ctx)
    expect(screen.state.loading).toBe(false)
    expect(h.kit.loading).toBe(false)
    // Identity, not equality: the screen and the cache hold one record, which is how a favourite
    // flipped on the screen is still there at the next visit.
    expect(ctx.root.cacheHost).toBe(screen.state.host)
    expect(screen.state.host?.user.Place?.title).toBe('Lar da Marina')
    // A day written 2026-03-07 is expected as ['2026', '03', '07']: three strings with their
    // leading zeros, the form the calendar reads.
    expect(screen.state.host?.user.Place?.calendar_other).toEqual(days.map((day) => day.split('-')))
    expect(screen.state).toMatchObject({ tab: 0, qtdAvaliacoes: 10, text: false })
  })

  it('opening the host shown last makes no request and keeps the favourite as last seen', async () => {
    const unavailable = marketplaceDay(20)
    const id = await addHost(h.server.db, { reviews: reviews(10), unavailableDays: [unavailable] })
    const first = await opened(id)
    // Set in memory only and never sent, so a record fetched again would show false. That makes
    // the flag proof that the cached record was reused.
    first.state.host!.user.User.favorito = true
    first.leave()

    const { ctx, paths } = recording(h.context({ host_id: String(id) }))
    // Built without opened(), because a cached host has to be in the state as soon as enter()
    // returns.
    const again = createZelvoberController(ctx)
    again.enter()
    expect(paths).toEqual([])
    expect(again.state.host).toBe(first.state.host)
    expect(again.state.host?.user.User.favorito).toBe(true)
    // The cached record goes through prepare() a second time. Its calendar_other is a list by then
    // and is left alone; turning it into text and parsing it again would spoil it.
    expect(again.state.host?.user.Place?.calendar_other).toEqual([unavailable.split('-')])
    // The cached path must work this out as well: 10 reviews are not more than the 10 listed, so
    // nothing is left to show.
    expect(again.state.moreReviews).toBe(false)
  })

  it('another host, or the stub of a fresh start, is fetched', async () => {
    const first = await addHost(h.server.db)
    const second = await addHost(h.server.db, { title: 'Outro lar' })
    await opened(first)
    const { ctx, paths } = recording(h.context({ host_id: String(second) }))
    const screen = await opened(second, ctx)
    expect(paths).toEqual([`/mob/profiles/show/${second}`])
    expect(screen.state.host?.user.Place?.title).toBe('Outro lar')

    // The route's id is 0 here, which a stub with id 0 would equal. enter() therefore refuses 0 as
    // a cached id and fetches instead of showing an empty profile.
    ctx.root.cacheHost = emptyHostProfile()
    const stub = recording(h.context({ host_id: '0' }))
    createZelvoberController(stub.ctx).enter()
    expect(stub.paths).toEqual(['/mob/profiles/show/0'])
  })

  it('a failed fetch leaves cacheHost as it was, goes to the catalog and says so', async () => {
    const shown = await addHost(h.server.db)
    const ctx = h.context({ host_id: String(shown) })
    await opened(shown, ctx)
    const before = ctx.root.cacheHost
    // The harness starts on the catalog, so the address is moved away first; otherwise the check
    // below would hold even if the controller never navigated.
    h.nav.go(`/person/999999`)
    const screen = await opened(999999, h.context({ host_id: '999999' }))
    expect(screen.state.loading).toBe(false)
    expect(h.nav.address).toBe('/catalog')
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', title: undefined, text: profileFailedText })
    // Still the host opened before: fetch() replaces the cache only after the reply has passed
    // isProfile().
    expect(ctx.root.cacheHost).toBe(before)
    expect(h.kit.loading).toBe(false)
  })

  it('a reply arriving after the screen was left changes nothing', async () => {
    const id = await addHost(h.server.db)
    const ctx = h.context({ host_id: String(id) })
    const before = ctx.root.cacheHost
    // opened() would wait for the reply, and here leave() has to come before it.
    const screen = createZelvoberController(ctx)
    screen.enter()
    screen.leave()
    // No condition on state.loading is possible: after leave(), fetch() returns before clearing
    // that flag, so it stays true.
    await settle(h)
    expect(ctx.root.cacheHost).toBe(before)
    expect(h.nav.address).toBe('/catalog')
    expect(h.kit.popups).toEqual([])
  })
})

describe('profile: reviews', () => {
  it('25 reviews list 10, then 20, then 25, and "Ver Mais" hides at the end', async () => {
    const id = await addHost(h.server.db, { reviews: reviews(25) })
    const screen = await opened(id)
    expect([screen.state.qtdAvaliacoes, screen.state.moreReviews]).toEqual([10, true])
    screen.exibirMaisAvaliacoes()
    expect([screen.state.qtdAvaliacoes, screen.state.moreReviews]).toEqual([20, true])
    screen.exibirMaisAvaliacoes()
    // qtdAvaliacoes is a limit, not a count of reviews: it steps past the 25 there are to 30, and
    // 25 > 30 being false hides the button.
    expect([screen.state.qtdAvaliacoes, screen.state.moreReviews]).toEqual([30, false])
  })

  // The two sides of the boundary: the comparison is strict, so 10 > 10 gives false and 11 > 10
  // gives true.
  it.each([
    [10, false],
    [11, true],
  ])('a host with %i reviews shows "Ver Mais": %s', async (count, more) => {
    const id = await addHost(h.server.db, { reviews: reviews(count) })
    expect((await opened(id)).state.moreReviews).toBe(more)
  })
})

describe('profile: the map', () => {
  it('draws the circle on the host’s place, without a marker, once the record arrives', async () => {
    const id = await addHost(h.server.db, { lat: -22.9068, lng: -43.1729 })
    const screen = createZelvoberController(h.context({ host_id: String(id) }))
    const map = new FakeMap()
    screen.enter()
    // Called while the reply is still out, so there is no place to centre on and drawCircle()
    // returns without drawing. fetch() calls it again once the host is set.
    screen.buildMap(map.build)
    expect(map.start).toMatchObject({ zoom: 13, styles: profileMapStyles })
    expect(map.circles).toEqual([])
    // Waiting for the host is enough for the circle too, as fetch() sets one and draws the other
    // with no await between them.
    await settle(h, () => screen.state.host !== undefined)
    expect(map.circles).toEqual([
      { center: { lat: -22.9068, lng: -43.1729 }, style: zelvoberCircle, removed: false },
    ])
    expect(map.center()).toEqual({ lat: -22.9068, lng: -43.1729 })
    expect(map.markers).toEqual([])
  })

  // The opposite order to the test above: here buildMap() itself has to draw the circle, because
  // no later reply will do it.
  it('a map built after the record starts on the host with its circle', async () => {
    const id = await addHost(h.server.db, { lat: -22.9068, lng: -43.1729 })
    const screen = await opened(id)
    const map = new FakeMap()
    screen.buildMap(map.build)
    expect(map.start?.center).toEqual({ lat: -22.9068, lng: -43.1729 })
    expect(map.circles.map((circle) => circle.style)).toEqual([zelvoberCircle])
    screen.leave()
    expect(map.destroyed).toBe(true)
  })
})

describe('profile: favourite', () => {
  it('a visitor gets the popup and nothing is sent', async () => {
    const id = await addHost(h.server.db)
    const { ctx, paths } = recording(h.context({ host_id: String(id) }))
    const screen = await opened(id, ctx)
    await screen.favoritar()
    expect(h.kit.lastPopup()).toMatchObject({ text: signInToFavouriteText })
    // The one path is the profile's own fetch. favoritar() returns before it flips the flag or
    // sends a request.
    expect(paths).toEqual([`/mob/profiles/show/${id}`])
    expect(screen.state.host?.user.User.favorito).toBe(false)
  })

  it('a signed-in owner adds and removes the host; the web service keeps it', async () => {
    await signedInOwner(h)
    const id = await addHost(h.server.db)
    const ctx = h.context({ host_id: String(id) })
    const screen = await opened(id, ctx)
    // Asks the web service for the list, so the checks cover what was stored and not just the flag
    // on the screen.
    const favourites = async () =>
      (await ctx.services.host.getFavourites()).favoritos.map((entry) => entry.User.id)

    // Not awaited yet: the heart must flip at the tap, before the reply. Awaiting here would hide
    // a flip that came only afterwards.
    const adding = screen.favoritar()
    expect(screen.state.host?.user.User.favorito).toBe(true)
    await adding
    expect(await favourites()).toEqual([id])
    expect(ctx.root.cacheHost.user.User.favorito).toBe(true)
    await screen.favoritar()
    expect(screen.state.host?.user.User.favorito).toBe(false)
    expect(await favourites()).toEqual([])
    expect(h.kit.popups).toEqual([])
  })

  // A rejected request lands in the catch, while a refusal is an ordinary reply without success.
  // Its erro is shown when there is one, and the general text stands in when it is missing or
  // empty.
  it.each([
    ['a failed request', () => Promise.reject(new RequestFailed('network')), favouriteFailedText],
    [
      'a refusal',
      () => Promise.resolve({ success: false, erro: 'Limite atingido' }),
      'Limite atingido',
    ],
    ['a refusal without text', () => Promise.resolve({ success: false }), favouriteFailedText],
  ])('%s flips the heart back and says why', async (_, answer, text) => {
    await signedInOwner(h)
    const id = await addHost(h.server.db)
    const real = realHttp()
    // Only the favourite request gets the prepared answer; the profile still loads from the web
    // service, without which favoritar() would return at once. The cast lets one answer stand for
    // whatever reply type the caller asked for.
    const ctx = withHostHttp(h.context({ host_id: String(id) }), (request) =>
      request.url.startsWith('/mob/favoritos/') ? (answer() as never) : real(request),
    )
    const screen = await opened(id, ctx)
    await screen.favoritar()
    // The flag went to true at the tap, so false here means it was put back.
    expect(screen.state.host?.user.User.favorito).toBe(false)
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', title: undefined, text })
  })
})

describe('profile: share, call, description and suggestions', () => {
  it('shares the host’s page on the web site with the subject and no text', async () => {
    const id = await addHost(h.server.db)
    const ctx = h.context({ host_id: String(id) })
    const shared: unknown[] = []
    // Replaced to capture exactly what is handed over. Answering 'shared' also covers the outcome
    // that shows no notice.
    ctx.device.share = async (content) => {
      shared.push(content)
      return 'shared'
    }
    const screen = await opened(id, ctx)
    await screen.compartilhar()
    const page = screen.state.host?.url
    expect(page).toContain(String(id))
    expect(shared).toEqual([{ title: shareSubject, url: `${ctx.settings.webSite}${page}` }])
    expect(h.kit.popups).toEqual([])
  })

  // The expected popups are functions of the link, because the host's id, and so its address, is
  // known only inside the test.
  it.each([
    ['the sheet closed without sharing', new DeviceCancelled(), () => []],
    ['the link copied', 'copied', () => [{ kind: 'notice', text: linkCopiedText }]],
    [
      'neither a sheet nor a clipboard',
      new Error('no share sheet nor clipboard'),
      (url: string) => [{ kind: 'alert', title: shareFailedTitle, text: shareFailedText(url) }],
    ],
  ] as const)('sharing that comes to %s says so, or nothing', async (_case, outcome, shown) => {
    const id = await addHost(h.server.db)
    const ctx = h.context({ host_id: String(id) })
    h.device.shareOutcome = outcome
    const screen = await opened(id, ctx)
    // compartilhar() deals with each of these outcomes itself and must not reject, even when
    // sharing failed.
    await expect(screen.compartilhar()).resolves.toBeUndefined()
    expect(h.kit.popups).toEqual(shown(`${ctx.settings.webSite}${screen.state.host?.url}`))
  })

  // The value dialled is the digits of the number shown in the question, with 55 in front.
  it.each([
    [true, [{ what: 'dial', value: '551130422010' }]],
    [false, []],
  ])('the call offer answered %s dials the support digits or nothing', async (yes, dialled) => {
    const id = await addHost(h.server.db)
    const screen = await opened(id)
    // The answer is queued before the call, since the dialog takes it as soon as it is asked.
    h.kit.confirmAnswers.push(yes)
    await screen.call()
    expect(h.kit.lastPopup()).toEqual({
      kind: 'confirm',
      text: 'Você quer ligar para "(11) 3042-2010"?',
      cancelText: 'Não',
      okText: 'Sim',
    })
    expect(h.device.opened).toEqual(dialled)
  })

  it('the description opens over the screen, scrolled to 500, and closes again', async () => {
    const id = await addHost(h.server.db)
    const scrolls: number[] = []
    // enter() is never called: toggleText() touches only the state and the view, so it needs no
    // host. The view given here records the scrolls that the default one ignores.
    const screen = createZelvoberController(h.context({ host_id: String(id) }), {
      scrollTo: (top) => scrolls.push(top),
      refreshSlides() {},
    })
    screen.toggleText()
    expect(screen.state.text).toBe(true)
    screen.toggleText()
    expect(screen.state.text).toBe(false)
    // Closing scrolls as well as opening, hence 500 twice.
    expect(scrolls).toEqual([500, 500])
  })

  it('the suggestions sheet lists other hosts and a tap opens one', async () => {
    await signedInOwner(h)
    const id = await addHost(h.server.db)
    const other = await addHost(h.server.db, { title: 'Lar vizinho' })
    const screen = await opened(id)
    await screen.openSugestions()
    expect(h.kit.sheets.map((sheet) => [sheet.name, sheet.open])).toEqual([['sugestions', true]])
    // Checked by membership, so the test does not depend on which other hosts are suggested or in
    // what order.
    expect(screen.state.hosts.map((entry) => entry.Place.user_id)).toContain(other)
    expect(h.kit.loading).toBe(false)
    const suggested = screen.state.hosts.find((entry) => entry.Place.user_id === other)!
    // The sheet is closed and the list emptied before the address changes, so no open sheet is
    // carried over to the next profile.
    await screen.goSuggested(suggested)
    expect(h.kit.sheets[0].open).toBe(false)
    expect(screen.state.hosts).toEqual([])
    expect(h.nav.address).toBe(`/person/${other}`)
  })

  it('failed suggestions leave the sheet open and empty', async () => {
    const id = await addHost(h.server.db)
    const real = realHttp()
    // Only the suggestions request is rejected. The profile has to load normally, so that the
    // failure seen is that of the sheet alone.
    const ctx = withHostHttp(h.context({ host_id: String(id) }), (request) =>
      request.url.includes('anfitrioes_recomendados')
        ? Promise.reject(new RequestFailed('network'))
        : real(request),
    )
    const screen = await opened(id, ctx)
    // Resolves although the request failed: the sheet opens before the request is made, and the
    // catch only empties the list, so no popup appears.
    await screen.openSugestions()
    expect(screen.state.hosts).toEqual([])
    expect(h.kit.sheets[0].open).toBe(true)
    expect(h.kit.loading).toBe(false)
    expect(h.kit.popups).toEqual([])
  })

  it('the price table opens and closes', async () => {
    const id = await addHost(h.server.db)
    const screen = await opened(id)
    await screen.viewTarifas()
    expect(h.kit.sheets[0]).toMatchObject({ name: 'person-tarifas', open: true })
    await screen.fecharTarifas()
    expect(h.kit.sheets[0].open).toBe(false)
  })
})
