import { expect, test, type Page } from '@playwright/test'

const arrows = ['back', 'cancel', 'checkout-back']

/** The header's arrows that show, by their test names. */
async function shownArrows(page: Page): Promise<string[]> {
  const shown: string[] = []
  for (const arrow of arrows) {
    if (await page.getByTestId(arrow).isVisible()) shown.push(arrow)
  }
  return shown
}

test.describe('the controls of the frame and the forms', () => {
  test('the onboarding shows its cancel alone, though the sign-up came before it', async ({
    page,
  }) => {
    await page.goto('/signup')
    await page.getByTestId('email').fill(`onboarding-${Date.now()}@exemplo.com.br`)
    await page.getByTestId('password').fill('segredo123')
    await page.getByTestId('create').click()
    await expect(page).toHaveURL(/\/aditional-info-initial$/)
    await expect(page.getByTestId('cancel')).toBeVisible()
    expect(await shownArrows(page)).toEqual(['cancel'])
  })
})
