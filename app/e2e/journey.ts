import { expect, type Browser, type Page } from '@playwright/test'

/** The demo accounts that the seeded database holds. */
export const tutor = { email: 'tutor@zelvo.com.br', password: 'zelvo123' }
export const anfitriao = { email: 'anfitriao@zelvo.com.br', password: 'zelvo123' }

export type Account = typeof tutor

export function popup(page: Page, text: string | RegExp) {
  return page.locator('ion-alert').filter({ hasText: text })
}

export async function dismiss(page: Page, text: string | RegExp, button = 'OK') {
  const alert = popup(page, text)
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: button }).click()
  await expect(alert).toBeHidden()
}

/** Signs in by e-mail; the app then shows the catalog. */
export async function signIn(page: Page, account: Account) {
  await page.goto('/login-email')
  await page.getByTestId('email').fill(account.email)
  await page.getByTestId('password').fill(account.password)
  await page.getByTestId('enter').click()
  await expect(page).toHaveURL(/\/catalog$/)
}

/** A page signed in by e-mail in a browser context of its own. */
export async function signedInPage(browser: Browser, account: Account): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, account)
  const location = popup(page, 'Localização')
  if (await location.isVisible().catch(() => false)) {
    await location.getByRole('button', { name: 'Cancelar' }).click()
  }
  return page
}

/** Signing out as the settings screen does: the session and the user record leave the store. */
export async function signOutThroughStorage(page: Page) {
  await page.evaluate(() => {
    localStorage.setItem('zelvo.authenticated', 'false')
    localStorage.removeItem('zelvo.user')
    localStorage.removeItem('zelvo.secret.pettoken')
  })
}
