/*
 * These end-to-end tests check what the app offers in a plain browser, where push notifications,
 * the share sheet or the clipboard may be absent. Each test signs in as the tutor, opens a page,
 * triggers the feature and checks the Portuguese message shown in its place. The two sharing tests
 * remove browser APIs through init scripts, which must be registered before the sign-in loads the
 * app.
 */
import { expect, test, type Page } from '@playwright/test'
import { dismiss, popup, signIn, tutor } from './journey'

/** Another host of the demo marketplace, and the address its profile is shared under. */
const host = 2
const sharedLink = `https://www.zelvo.com.br/anfitriao/${host}`

async function signedIn(page: Page) {
  // An init script runs before the page's own scripts on every load, so the flag is already in
  // localStorage when the app first starts during signIn.
  await page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))
  await signIn(page, tutor)
}

test.describe('the web build, where the phone services are missing', () => {
  test('the push switch stays off and says why', async ({ page }) => {
    await signedIn(page)
    await page.goto('/config-other')
    const toggle = page.getByTestId('notifications')
    await expect(toggle).not.toHaveClass(/toggle-checked/)
    await toggle.click()
    await dismiss(page, 'As notificações chegam apenas no aplicativo instalado no celular.')
    await expect(toggle).not.toHaveClass(/toggle-checked/)
    // The switch staying off is not enough: no push token may have been stored either.
    expect(await page.evaluate(() => localStorage.getItem('zelvo.token'))).toBeNull()
  })

  test('without a share sheet the link is copied, with a notice', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.addInitScript(() => {
      // share lives on the prototype, so deleting it there makes navigator.share undefined.
      delete (Navigator.prototype as { share?: unknown }).share
    })
    await signedIn(page)
    await page.goto(`/person/${host}`)
    await page.getByTestId('share').click()
    await expect(
      page.getByText('Link do perfil copiado. Cole onde quiser compartilhar.'),
    ).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sharedLink)
  })

  test('with neither a share sheet nor a clipboard the link is shown to copy', async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share
      // An own property on navigator hides the prototype's clipboard getter, so the page reads
      // undefined.
      Object.defineProperty(navigator, 'clipboard', { value: undefined })
    })
    await signedIn(page)
    await page.goto(`/person/${host}`)
    await page.getByTestId('share').click()
    const shown = popup(page, sharedLink)
    await expect(shown).toBeVisible()
    await expect(shown).toContainText('Copie o link do perfil:')
  })
})
