import { expect, test, type Page } from '@playwright/test'
import { dismiss, signIn, tutor } from './journey'

async function signedIn(page: Page) {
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
    expect(await page.evaluate(() => localStorage.getItem('zelvo.token'))).toBeNull()
  })
})
