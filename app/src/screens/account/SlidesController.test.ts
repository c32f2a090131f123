import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { queryProfile, readCallback, SocialError } from '../../platform/social-signin'
import { RequestFailed } from '../../services/http'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { offlineText, createSlidesController } from './SlidesController'
import { contextWith } from './testing/account-harness'
import { fakeSignInPorts } from './testing/fake-sign-in-ports'

describe('the sign-in choice screen', () => {
  let harness: ScreenHarness

  // A fresh harness per test lets the cases replace device methods and count overlays from zero
  // without undoing it afterwards.
  beforeEach(async () => {
    harness = await startScreenHarness('/login')
  })
  afterEach(() => harness.close())

  /** An access token of the provider's stand-in, as its sign-in page hands it back. */
  async function providerToken(person = 'ana'): Promise<string> {
    // The request is injected into the server application, so the form post needs no browser and
    // no open page.
    const reply = await harness.server.app.inject({
      method: 'POST',
      url: '/standins/social/dialog/oauth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        client_id: harness.context().settings.facebookAppId,
        redirect_uri: 'http://localhost:8080/oauthcallback.html',
        response_type: 'token',
        scope: 'email,publish_actions',
        person,
      }).toString(),
    })
    // The token travels in the redirect address, so the production reader takes it from the
    // Location header just as it would from the return page.
    const result = readCallback(String(reply.headers.location))
    // Stopping here with the reply body shows why no token came, instead of a less clear failure
    // later in the sign-in.
    if (!result.authResponse) throw new Error(`no token: ${reply.body}`)
    return result.authResponse.accessToken
  }

  it('signs in through the provider and the web service, then opens the catalog', async () => {
    const token = await providerToken()
    const context = harness.context()
    const ports = fakeSignInPorts({
      result: { status: 'connected', authResponse: { accessToken: token } },
      api: (path, fields) => queryProfile(context.settings, token, path, fields),
    })
    await createSlidesController(context, ports).fbLogin()
    expect(harness.nav.current()).toBe('/catalog')
    expect(ports.scopes).toEqual(['email,publish_actions'])
    // Push registration is started once, by the successful sign-in.
    expect(ports.pushes).toBe(1)
    expect(context.services.user.isLoggedIn()).toBe(true)
    // The flag is read back as text, so the comparison is with 'false' and not with the boolean.
    expect(context.services.user.loggedByEmail()).toBe('false')
    expect(context.services.user.getCredentials()).toMatchObject({ token })
    expect(harness.kit.loadingShown).toBe(1)
    expect(harness.kit.loading).toBe(false)
  })

  it('offline, tells so and opens no provider page', async () => {
    // Only the network answer is replaced; the rest of the harness device stays as it was.
    Object.assign(harness.device, { networkType: async () => 'none' })
    const ports = fakeSignInPorts()
    await createSlidesController(harness.context(), ports).fbLogin()
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: offlineText }])
    // The fake records the scopes of each login request, so an empty list means the provider was
    // never asked.
    expect(ports.scopes).toEqual([])
  })

  it('a phone that cannot tell its connection does nothing', async () => {
    // A rejected lookup differs from the answer 'none': the controller returns without the offline
    // alert.
    harness.device.networkType = () => Promise.reject(new Error('no network service'))
    const ports = fakeSignInPorts()
    await createSlidesController(harness.context(), ports).fbLogin()
    expect(ports.scopes).toEqual([])
    expect(harness.kit.popups).toEqual([])
  })

  // One row resolves the login without a connection and the other rejects it; both must end in the
  // same alert, with no move away from the screen.
  it.each([
    ['is not connected', { result: { status: 'unknown' as const } }],
    ['cannot start', { login: () => Promise.reject(new Error('no in-app browser')) }],
  ])('a sign-in that %s gets the web view alert', async (_case, social) => {
    const ports = fakeSignInPorts(social)
    await createSlidesController(harness.context(), ports).fbLogin()
    expect(ports.webViewAlerts).toEqual(['Facebook login failed'])
    expect(harness.nav.visited).toEqual(['/login'])
  })

  it('a profile query with an expired token tells the reason in the web view alert and opens the catalog', async () => {
    const context = harness.context()
    const ports = fakeSignInPorts({
      result: { status: 'connected', authResponse: { accessToken: 'vencido' } },
      api: (path, fields) => queryProfile(context.settings, 'vencido', path, fields),
    })
    await createSlidesController(context, ports).fbLogin()
    expect(ports.webViewAlerts).toEqual(['Facebook error: Token de acesso inválido ou expirado.'])
    expect(harness.nav.current()).toBe('/catalog')
    // The catalog opens here without a session, so reaching that address is no proof of a sign-in.
    expect(context.services.user.isLoggedIn()).toBe(false)
  })

  it('a refused social account: "Erro no login!" and the screen stays', async () => {
    // The login itself succeeds and only the profile is made up, which leaves the refusal to the
    // harness's web service.
    const ports = fakeSignInPorts({ api: async () => ({ id: '123', name: 'Ana' }) as never })
    await createSlidesController(harness.context(), ports).fbLogin()
    expect(harness.kit.popups).toEqual([
      { kind: 'alert', title: undefined, text: 'Erro no login!' },
    ])
    expect(harness.nav.visited).toEqual(['/login'])
    // A refused account must leave no credentials behind for a later start to use.
    expect(harness.storage.get('credentials')).toBeUndefined()
  })

  it('a failed social sign-in request closes the overlay and shows nothing', async () => {
    // Every request made through this context rejects, while the sign-in ports still succeed, so
    // the failure falls on the web service call.
    const context = contextWith(harness, () => Promise.reject(new RequestFailed('timeout')))
    await createSlidesController(context, fakeSignInPorts()).fbLogin()
    // One overlay shown and none left open proves that the failing path hides what it opened.
    expect(harness.kit.loadingShown).toBe(1)
    expect(harness.kit.loading).toBe(false)
    expect(harness.kit.popups).toEqual([])
    expect(harness.nav.visited).toEqual(['/login'])
  })

  it('moves to the e-mail sign-in, the sign-up and the catalog, and opens the legal sheets', async () => {
    const slides = createSlidesController(harness.context(), fakeSignInPorts())
    slides.goLoginEmail()
    slides.goSignUp()
    slides.iDontCare()
    // The list begins with the harness's start address, followed by one entry per move in call
    // order.
    expect(harness.nav.visited).toEqual(['/login', '/login-email', '/signup', '/catalog'])
    await slides.openTerms()
    await slides.closeTerms()
    await slides.openPrivacy()
    // The terms sheet was closed and the privacy sheet was not, which shows that each has its own
    // handle.
    expect(harness.kit.sheets.map((sheet) => [sheet.name, sheet.open])).toEqual([
      ['terms', false],
      ['privacy', true],
    ])
  })
})

describe('the return page address', () => {
  // A token gives a connection, an error in the fragment a refusal, and an address with neither is
  // unknown. Text that is no address at all is unknown too and does not throw.
  it.each([
    [
      'http://a/oauthcallback.html#access_token=abc&expires_in=60',
      { status: 'connected', authResponse: { accessToken: 'abc' } },
    ],
    ['http://a/oauthcallback.html#error=access_denied', { status: 'not_authorized' }],
    ['http://a/oauthcallback.html', { status: 'unknown' }],
    ['não é endereço', { status: 'unknown' }],
  ])('%s', (address, result) => {
    expect(readCallback(address)).toEqual(result)
  })

  it('a profile query that cannot reach the provider is a SocialError', async () => {
    // The cast lets the test pass just the one setting this query needs; the address is on the
    // local machine, so the failure needs no outside network.
    const settings = { facebookGraphUrl: 'http://127.0.0.1:9' } as Parameters<
      typeof queryProfile
    >[0]
    await expect(queryProfile(settings, 't', '/me', 'id,name')).rejects.toBeInstanceOf(SocialError)
  })
})
