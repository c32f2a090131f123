/*
 * Runs the sign-up controller against a started screen harness and checks what the user would
 * notice: popups, the loading overlay, the session and the address. One harness serves the whole
 * suite, so the session, popups and navigation are put back before each test. The first cases stop
 * at local validation, the later ones reach the sign-up request or replace it with a failing one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RequestFailed } from '../../services/http'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { sendFailedCheckData } from './failure-texts'
import { createSignUpController } from './SignUpController'
import { contextWith, signedUpAccount } from './testing/account-harness'

/**
 * The title is spelled out here instead of imported, so a change to the shared wording makes these
 * cases fail.
 */
const invalid = {
  kind: 'alert',
  title: 'Campos obrigatórios:',
  text: 'Por favor, insira um endereço de e-mail e senha válidos.',
}
const short = { kind: 'alert', title: undefined, text: 'Senha deve ter no mínimo 6 caracteres' }

describe('SignUpController', () => {
  let harness: ScreenHarness

  beforeAll(async () => {
    harness = await startScreenHarness('/signup')
  })
  afterAll(() => harness.close())
  beforeEach(() => {
    // An earlier test may have ended signed in, and that session would carry over through the
    // shared harness.
    harness.context().services.user.logout()
    harness.kit.popups.length = 0
    // The first entry is the start address and stays; cutting from index 1 drops the moves that
    // earlier tests made.
    harness.nav.visited.splice(1)
    harness.nav.address = '/signup'
  })

  // An empty address with an empty password gets the address alert, because the address is checked
  // first. "12345" has five characters, one below the minimum.
  it.each([
    ['nome@empresa.c', 'segredo', invalid],
    ['nome@empresacom', 'segredo', invalid],
    ['nome @empresa.com', 'segredo', invalid],
    ['', '', invalid],
    ['nome@empresa.com.br', '', short],
    ['nome@empresa.com.br', '12345', short],
  ])('%s / "%s" is refused before sending', async (email, password, popup) => {
    const screen = createSignUpController(harness.context())
    Object.assign(screen.state.form.User, { email, password })
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([popup])
    // The setup before each test does not reset this count, so it is zero only while these cases
    // run ahead of the tests that send.
    expect(harness.kit.loadingShown).toBe(0)
    expect(screen.state.form.User).toEqual({ email, password })
  })

  it('a six-character password creates the account and leads to the personal details', async () => {
    const screen = createSignUpController(harness.context())
    // The time in the address keeps it from meeting an account that an earlier run or test
    // created.
    Object.assign(screen.state.form.User, {
      email: `nova-${Date.now()}@empresa.com.br`,
      password: '123456',
    })
    await screen.sendForm()
    expect(harness.nav.current()).toBe('/aditional-info-initial')
    expect(harness.context().services.user.isLoggedIn()).toBe(true)
    expect(harness.kit.loading).toBe(false)
  })

  it('an address already in use is refused with the failure text and signs nobody in', async () => {
    const taken = await signedUpAccount(harness)
    // Signing up also signs in, so without this logout the later isLoggedIn check would see the
    // first account's session.
    harness.context().services.user.logout()
    const screen = createSignUpController(harness.context())
    Object.assign(screen.state.form.User, taken)
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([
      { kind: 'alert', title: undefined, text: sendFailedCheckData },
    ])
    expect(harness.context().services.user.isLoggedIn()).toBe(false)
    expect(harness.nav.visited).toEqual(['/signup'])
  })

  it('a failed request shows the failure text', async () => {
    const screen = createSignUpController(
      contextWith(harness, () => Promise.reject(new RequestFailed('timeout'))),
    )
    Object.assign(screen.state.form.User, { email: 'x@empresa.com.br', password: '123456' })
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([
      { kind: 'alert', title: undefined, text: sendFailedCheckData },
    ])
    expect(harness.kit.loading).toBe(false)
  })
})
