/*
 * Ends a signed-in session behind the app's back and checks how a tab reacts. The token caught
 * during sign-in is used to log out over a separate request, so the page still believes it is
 * signed in until its next call fails. The tab must then show one notice, remember its address and
 * lead to the sign-in.
 */
import { expect, test, type Page } from '@playwright/test'
import { popup, tutor } from './journey'

const sessionEndedText = 'Sua sessão terminou. Entre novamente para continuar.'

/** Signs in by e-mail and keeps the session token the web service issued. */
async function signInKeepingToken(page: Page): Promise<string> {
  // Runs before the page's own scripts at every load, so the app finds the flag already set when
  // it starts.
  await page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))
  await page.goto('/login-email')
  await page.getByTestId('email').fill(tutor.email)
  await page.getByTestId('password').fill(tutor.password)
  // The wait starts before the click, so a quick reply cannot slip past it.
  const login = page.waitForResponse((response) => response.url().endsWith('/mob/users/login'))
  await page.getByTestId('enter').click()
  const token = (await (await login).json()).User.pettoken as string
  await expect(page).toHaveURL(/\/catalog$/)
  return token
}

test.describe('a session the web service ended', () => {
  // Registers one test per pair: the tab to tap and the address that must be remembered.
  for (const [tab, address] of [
    ['tab-estadia', '/estadias/0'],
    ['tab-msg', '/all-messages/0'],
  ] as const) {
    test(`the ${tab} tab signs out once and opens the sign-in, keeping ${address}`, async ({
      page,
      request,
    }) => {
      const token = await signInKeepingToken(page)
      const ended = await request.post('/mob/users/logout', { headers: { pettoken: token } })
      expect(ended.status()).toBe(200)

      await page.getByTestId(tab).click()
      await expect(page).toHaveURL(/\/login$/)
      const notice = popup(page, sessionEndedText)
      await expect(notice).toBeVisible()
      // Every request of the screen has answered by now: still the one popup.
      await page.waitForLoadState('networkidle')
      await expect(page.locator('ion-alert')).toHaveCount(1)
      await notice.getByRole('button', { name: 'OK' }).click()
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await expect(page.locator('ion-loading')).toHaveCount(0)
      await expect(page).toHaveURL(/\/login$/)
      // The stored address is the tab's, although the screen now shows the sign-in.
      expect(await page.evaluate(() => localStorage.getItem('zelvo.back'))).toBe(address)
      expect(await page.evaluate(() => localStorage.getItem('zelvo.authenticated'))).toBe('false')

      // Signed out now: the same tab asks to sign in without a word.
      await page.goto('/catalog')
      await page.getByTestId(tab).click()
      await expect(page).toHaveURL(/\/login$/)
      await expect(page.locator('ion-alert')).toHaveCount(0)
    })
  }
})
