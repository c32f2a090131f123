import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'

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

/**
 * Keeps the app's live stream shut on the page, for a journey that waits for the network to be
 * idle: an open stream never is.
 */
export async function withoutLiveStream(page: Page) {
  await page.route('**/mob/ao-vivo/', (route) => route.abort())
}

/** A page signed in by e-mail in a browser context of its own. */
export async function signedInPage(
  browser: Browser,
  account: Account,
  { liveStream = true } = {},
): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  if (!liveStream) await withoutLiveStream(page)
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

/** yyyy-mm-dd, days from today: each journey books its own nights. */
export function isoAhead(days: number): string {
  const date = new Date(Date.now() + days * 24 * 60 * 60 * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export async function demoHostId(request: APIRequestContext): Promise<number> {
  const reply = await request.post('/mob/users/login', { form: anfitriao })
  return (await reply.json()).User.id
}

/** The owner asks the host for a reservation through the profile's form; the checkout opens. */
export async function requestReservation(
  page: Page,
  hostId: number,
  fromDay: number,
  text: string,
) {
  await page.goto(`/person/${hostId}`)
  await page.getByTestId('fazer-reserva').first().click()
  const sheet = page.getByTestId('reserva-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByTestId('start-date').fill(isoAhead(fromDay))
  await sheet.getByTestId('end-date').fill(isoAhead(fromDay + 3))
  await sheet.locator('ion-toggle[data-test^="pet-"]').first().click()
  await sheet.getByTestId('body-text').fill(text)
  await sheet.getByTestId('terms').click()
  await sheet.getByTestId('send').click()
  await expect(page).toHaveURL(/\/confirmReserva$/)
  await expect(page.getByTestId('summary')).toContainText('Hospedagem')
  await expect(page.getByTestId('checkout-back')).toBeVisible()
  // One way back: the checkout's own arrow, not the kit's beside it.
  await expect(page.getByTestId('back')).toHaveCount(0)
  await expect(page.getByTestId('tab-bar')).toBeHidden()
}
