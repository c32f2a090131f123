/*
 * Exercises signing in and the password sheet of the e-mail login screen against one account
 * shared by the whole suite. Each test starts signed out, with no popups and a single visited
 * address, then creates its own controller, usually with fake sign-in ports that count push
 * registrations. Successful and refused logins go through the harness's services, while failed
 * requests come from a context whose requests reject.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RequestFailed } from '../../services/http'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { sendFailedCheckData } from './failure-texts'
import { createLoginEmailController } from './LoginEmailController'
import { contextWith, signedUpAccount } from './testing/account-harness'
import { fakeSignInPorts } from './testing/fake-sign-in-ports'

describe('LoginEmailController', () => {
  let harness: ScreenHarness
  let account: { email: string; password: string }

  beforeAll(async () => {
    harness = await startScreenHarness('/login-email')
    account = await signedUpAccount(harness)
  })
  afterAll(() => harness.close())
  beforeEach(() => {
    // A login made by one test stays in the shared harness, so it is undone before the next.
    harness.context().services.user.logout()
    harness.kit.popups.length = 0
    // Keeps the first entry, the login address, which the wrong password test expects to find
    // alone.
    harness.nav.visited.splice(1)
    harness.nav.address = '/login-email'
  })

  it.each([
    ['', '', 'E-mail, Senha'],
    ['a@b.com.br', '', 'Senha'],
    ['', 'x', 'E-mail'],
  ])(
    'with e-mail "%s" and password "%s" lists %s and sends nothing',
    async (email, password, text) => {
      const screen = createLoginEmailController(harness.context(), fakeSignInPorts())
      Object.assign(screen.state.credentials, { email, password })
      await screen.login()
      expect(harness.kit.popups).toEqual([{ kind: 'alert', title: 'Campos obrigatórios:', text }])
      // The overlay counter is not reset between tests, so zero holds as long as these rows run
      // before any test that shows the overlay.
      expect(harness.kit.loadingShown).toBe(0)
    },
  )

  it('signs in, starts the push registration and opens the catalog', async () => {
    const ports = fakeSignInPorts()
    const screen = createLoginEmailController(harness.context(), ports)
    Object.assign(screen.state.credentials, account)
    await screen.login()
    expect(harness.nav.current()).toBe('/catalog')
    // Exactly one registration is expected per successful login; the wrong password test expects
    // none.
    expect(ports.pushes).toBe(1)
    expect(harness.context().services.user.isLoggedIn()).toBe(true)
    expect(harness.kit.loading).toBe(false)
  })

  it('a wrong password: "E-mail ou senha incorreto", the typed values stay', async () => {
    const ports = fakeSignInPorts()
    const screen = createLoginEmailController(harness.context(), ports)
    // The address is a known one, so the refusal comes from the password alone.
    Object.assign(screen.state.credentials, { email: account.email, password: 'errada' })
    await screen.login()
    expect(harness.kit.popups).toEqual([
      { kind: 'alert', title: undefined, text: 'E-mail ou senha incorreto' },
    ])
    expect(screen.state.credentials).toEqual({ email: account.email, password: 'errada' })
    expect(harness.nav.visited).toEqual(['/login-email'])
    expect(ports.pushes).toBe(0)
  })

  it('a failed request shows the failure text and closes the overlay', async () => {
    // The rejection stands in for a reply with status 500. It must give the general failure text
    // and not the one for a wrong password.
    const context = contextWith(harness, () => Promise.reject(new RequestFailed('status', 500)))
    const screen = createLoginEmailController(context, fakeSignInPorts())
    Object.assign(screen.state.credentials, account)
    await screen.login()
    expect(harness.kit.popups).toEqual([
      { kind: 'alert', title: undefined, text: sendFailedCheckData },
    ])
    expect(harness.kit.loading).toBe(false)
  })

  describe('the password sheet', () => {
    // Text is typed between two openings, so a form that kept its value would show it again. The
    // last sheet recorded is the one from the second opening.
    it('opens with an empty field each time', async () => {
      const screen = createLoginEmailController(harness.context(), fakeSignInPorts())
      await screen.openPassword()
      screen.state.passwordForm.email = 'algo@exemplo.com'
      await screen.closePassword()
      await screen.openPassword()
      expect(screen.state.passwordForm.email).toBe('')
      expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'password', open: true })
    })

    // The text here ends in a full stop, unlike the label in the login popup. The sheet need not
    // be open, as its form exists from the controller's creation.
    it('an empty e-mail: "E-mail." and nothing sent', async () => {
      const screen = createLoginEmailController(harness.context(), fakeSignInPorts())
      await screen.sendEmail()
      expect(harness.kit.popups).toEqual([
        { kind: 'alert', title: 'Campos obrigatórios:', text: 'E-mail.' },
      ])
    })

    // The addresses are functions because this table is built while the tests are being collected,
    // before beforeAll has set the account. Reading account.email directly at that point would
    // throw.
    it.each([
      ['a known address', () => account.email],
      ['an unknown address', () => 'ninguem@exemplo.com.br'],
    ])("%s: the reply's message is shown and the sheet stays open", async (_case, email) => {
      const screen = createLoginEmailController(harness.context(), fakeSignInPorts())
      await screen.openPassword()
      screen.state.passwordForm.email = email()
      await screen.sendEmail()
      // The wording belongs to the reply, so the test asks only that some text is shown, for known
      // and unknown addresses alike.
      const [popup] = harness.kit.popups
      expect(popup.kind).toBe('alert')
      expect(popup.text).not.toBe('')
      expect(harness.kit.sheets.at(-1)?.open).toBe(true)
      expect(harness.kit.loading).toBe(false)
    })

    it('a failed request shows the failure text', async () => {
      // Uses a network error where the login test uses a status error; both lead to the same text.
      const context = contextWith(harness, () => Promise.reject(new RequestFailed('network')))
      const screen = createLoginEmailController(context, fakeSignInPorts())
      screen.state.passwordForm.email = account.email
      await screen.sendEmail()
      expect(harness.kit.popups).toEqual([
        { kind: 'alert', title: undefined, text: sendFailedCheckData },
      ])
    })
  })
})
