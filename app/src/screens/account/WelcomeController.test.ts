/*
 * Follows the splash through its three ways in: no signed-in user, a returning e-mail user and a
 * returning social user. Fake timers pin down the delays, and the real clock comes back before
 * waiting for requests and promises to settle. Contexts with replaced requests stand for an
 * unreachable or refusing web service. Results are read from navigation, popups, storage and the
 * push count, because entering the screen returns nothing to await.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed } from '../../services/http'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { contextWith, failingWhen, signedUpAccount } from './testing/account-harness'
import { fakeSignInPorts } from './testing/fake-sign-in-ports'
import { createWelcomeController, retryText } from './WelcomeController'

/**
 * The controller starts its work without returning a promise, so the tests poll for the outcome
 * and fail after five seconds.
 */
const until = async (check: () => boolean) => {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 })
}

describe('WelcomeController', () => {
  let harness: ScreenHarness

  beforeEach(async () => {
    harness = await startScreenHarness('/welcome')
  })
  afterEach(() => harness.close())
  // A case that fails halfway never reaches its own reset, so the real clock is restored once more
  // at the end.
  afterAll(() => vi.useRealTimers())

  it.each([
    [false, '/slides'],
    [true, '/catalog'],
  ])(
    'without a signed-in user waits 2000 ms, then (initialized %s) goes to %s',
    (initialized, address) => {
      // The clock is replaced after the harness has started but before entering, since a timer set
      // earlier would run on the real one.
      vi.useFakeTimers()
      if (initialized) harness.storage.set('initialized', 'true')
      const ports = fakeSignInPorts()
      createWelcomeController(harness.context(), ports).enter()
      // At 1999 ms the screen must still be there; the one further millisecond completes the 2000
      // and fires the move.
      vi.advanceTimersByTime(1999)
      expect(harness.nav.current()).toBe('/welcome')
      vi.advanceTimersByTime(1)
      expect(harness.nav.current()).toBe(address)
      expect(ports.pushes).toBe(0)
      vi.useRealTimers()
    },
  )

  it('leaving before the delay cancels the move', () => {
    vi.useFakeTimers()
    const welcome = createWelcomeController(harness.context(), fakeSignInPorts())
    welcome.enter()
    welcome.leave()
    // This goes well past the 2000 ms delay, so a timer that survived leaving would show up as a
    // second address.
    vi.advanceTimersByTime(5000)
    expect(harness.nav.visited).toEqual(['/welcome'])
    vi.useRealTimers()
  })

  it('a returning e-mail user is signed in again at once and lands on the catalog', async () => {
    // The new account stays signed in with its credentials stored, which is what makes the next
    // start a returning e-mail user.
    await signedUpAccount(harness)
    const before = harness.storage.get('pettoken')
    const ports = fakeSignInPorts()
    createWelcomeController(harness.context(), ports).enter()
    await until(() => harness.nav.current() === '/catalog')
    // Reaching the catalog is not enough as proof, as refused credentials lead there too; the push
    // start marks the success.
    expect(ports.pushes).toBe(1)
    expect(harness.kit.popups).toEqual([])
    expect([harness.kit.loadingShown, harness.kit.loading]).toEqual([1, false])
    // A changed token shows that the service was asked again and the old session was not simply
    // reused.
    expect(harness.storage.get('pettoken')).not.toBe(before)
    expect(harness.context().services.user.isLoggedIn()).toBe(true)
  })

  it('refused stored credentials sign the user out and open the catalog', async () => {
    const credentials = await signedUpAccount(harness)
    // Only the stored copy of the password changes, so the service still knows the old one and
    // refuses the sign-in.
    harness.storage.setObject('credentials', { ...credentials, password: 'mudou-no-site' })
    const ports = fakeSignInPorts()
    createWelcomeController(harness.context(), ports).enter()
    await until(() => harness.nav.current() === '/catalog')
    expect(harness.kit.popups).toEqual([
      { kind: 'alert', title: undefined, text: 'E-mail ou senha incorreto' },
    ])
    // Logging out writes the text 'false' and removes the token, so the next start takes the path
    // without a user.
    expect(harness.storage.get('authenticated')).toBe('false')
    expect(harness.storage.get('pettoken')).toBeUndefined()
    expect(ports.pushes).toBe(0)
  })

  it('without network: the retry popup; "Tentar novamente" with the network back signs in', async () => {
    await signedUpAccount(harness)
    // These values are kept to prove that a failed request, unlike refused credentials, leaves the
    // session untouched.
    const stored = { user: harness.storage.get('user'), token: harness.storage.get('pettoken') }
    let offline = true
    // The callback reads the variable when it is called, so one context can fail first and work
    // later.
    const context = contextWith(
      harness,
      failingWhen(harness, () => offline),
    )
    const ports = fakeSignInPorts()
    const welcome = createWelcomeController(context, ports)
    // The replacement serves a single call and bypasses the kit's own recording, which is why it
    // adds the popup itself.
    const retry = vi.spyOn(harness.kit, 'choose').mockImplementationOnce(async (options) => {
      expect({ user: harness.storage.get('user'), token: harness.storage.get('pettoken') }).toEqual(
        stored,
      )
      // The network comes back before the answer is given, so the attempt that the answer starts
      // can succeed.
      offline = false
      harness.kit.popups.push({ kind: 'choose', ...options })
      // Index 0 is "Tentar novamente", which makes the controller enter again.
      return 0
    })
    welcome.enter()
    await until(() => harness.nav.current() === '/catalog')
    expect(retry).toHaveBeenCalledTimes(1)
    expect(harness.kit.popups[0]).toEqual({
      kind: 'choose',
      text: retryText,
      buttons: [
        { text: 'Tentar novamente' },
        { text: 'Fechar', role: 'cancel', highlighted: true },
      ],
    })
    expect(ports.pushes).toBe(1)
  })

  it('"Fechar" on the retry popup exits the app', async () => {
    await signedUpAccount(harness)
    // The queued answer 1 picks the second button, "Fechar".
    harness.kit.chooseAnswers.push(1)
    createWelcomeController(
      contextWith(harness, () => Promise.reject(new RequestFailed('timeout'))),
      fakeSignInPorts(),
    ).enter()
    await until(() => harness.device.exited === 1)
    expect(harness.nav.visited).toEqual(['/welcome'])
  })

  describe('a returning social user', () => {
    // Marks the stored user as signed in but not by e-mail, and answers each request with the
    // given reply. An Error as the reply is thrown instead, and the request bodies are collected
    // for inspection.
    function socialUser(reply: unknown) {
      harness.storage.set('authenticated', true)
      harness.storage.set('loggedByEmail', false)
      const sent: unknown[] = []
      return {
        sent,
        context: contextWith(harness, async (request) => {
          sent.push(request.body)
          if (reply instanceof Error) throw reply
          return reply as never
        }),
      }
    }

    it('is signed in again through the provider after 1500 ms', async () => {
      // Only the two timeout functions are faked; other clock functions keep running normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const { context, sent } = socialUser({ User: { id: 4, pettoken: 'nova' } })
      const ports = fakeSignInPorts({ api: async () => ({ id: '77', name: 'Ana' }) as never })
      createWelcomeController(context, ports).enter()
      // One millisecond before the delay ends the provider has not been asked; the next step
      // starts the login.
      vi.advanceTimersByTime(1499)
      expect(ports.scopes).toEqual([])
      vi.advanceTimersByTime(1)
      // The sign-in has been started by now and goes on through promises, so the polling below can
      // use the real clock.
      vi.useRealTimers()
      await until(() => harness.nav.current() === '/catalog')
      expect(ports.scopes).toEqual(['email,publish_actions'])
      // The id comes from the profile and the token from the fake's login result, so both steps
      // must have fed the request.
      expect(sent).toEqual([{ facebook_id: '77', token: 'tok' }])
      expect(ports.pushes).toBe(1)
      expect(harness.kit.loading).toBe(false)
    })

    // The three rows fail at different steps, in the provider's answer, the web service and the
    // login call, yet all must offer the retry.
    it.each([
      ['the provider refuses', { result: { status: 'not_authorized' as const } }, {}],
      ['the web service cannot be reached', {}, new RequestFailed('network')],
      [
        'the sign-in client cannot start',
        { login: () => Promise.reject(new Error('no in-app browser')) },
        {},
      ],
    ])('%s: the retry popup', async (_case, social, reply) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const { context } = socialUser(reply)
      createWelcomeController(context, fakeSignInPorts(social)).enter()
      vi.advanceTimersByTime(1500)
      vi.useRealTimers()
      await until(() => harness.kit.popups.length === 1)
      expect(harness.kit.popups[0]).toMatchObject({ kind: 'choose', text: retryText })
      // The overlay must be gone once the popup is up, whichever step failed.
      expect(harness.kit.loading).toBe(false)
    })

    it('a refused social account stays on the logo with "Erro no login!"', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      // The explicit false is a refusal by the service and not a failed request, so no retry is
      // offered.
      const { context } = socialUser({ logged: false })
      const ports = fakeSignInPorts()
      createWelcomeController(context, ports).enter()
      vi.advanceTimersByTime(1500)
      vi.useRealTimers()
      await until(() => harness.kit.popups.length === 1)
      expect(harness.kit.popups).toEqual([
        { kind: 'alert', title: undefined, text: 'Erro no login!' },
      ])
      expect(harness.nav.visited).toEqual(['/welcome'])
      // Unlike refused e-mail credentials, a refused social account keeps the stored sign-in flag.
      expect(harness.storage.get('authenticated')).toBe('true')
      expect(ports.pushes).toBe(0)
    })

    it("a failed profile query tells the provider's reason and opens the catalog", async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const { SocialError } = await import('../../platform/social-signin')
      const { context } = socialUser({})
      // The login succeeds and the profile query fails; the error's message appears in the alert
      // behind the "Facebook error: " prefix.
      const ports = fakeSignInPorts({
        api: () => Promise.reject(new SocialError('Invalid OAuth access token.')),
      })
      createWelcomeController(context, ports).enter()
      vi.advanceTimersByTime(1500)
      vi.useRealTimers()
      await until(() => harness.nav.current() === '/catalog')
      expect(harness.kit.popups).toEqual([
        { kind: 'alert', title: undefined, text: 'Facebook error: Invalid OAuth access token.' },
      ])
    })
  })
})
