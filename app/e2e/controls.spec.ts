import { expect, test, type Page } from '@playwright/test'
import { anfitriao, popup, signIn, tutor } from './journey'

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

  test('the photo source menu has a title over its two sources and no empty text', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))
    await signIn(page, tutor)
    await page.goto('/aditional-info-edit')
    await page.getByTestId('photo').click()
    const menu = popup(page, 'Galeria')
    await expect(menu).toBeVisible()
    await expect(menu.locator('.alert-title')).toHaveText('Escolha uma foto')
    await expect(menu.getByRole('button')).toHaveText(['Galeria', 'Tirar foto'])
    // Nothing but the title stands above the buttons.
    const title = await menu.locator('.alert-head').boundingBox()
    const buttons = await menu.locator('.alert-button-group').boundingBox()
    expect(title).not.toBeNull()
    expect(buttons).not.toBeNull()
    expect(buttons!.y - (title!.y + title!.height)).toBeLessThan(32)
  })

  test("a host's own price table offers no message, neither its invitation nor its button", async ({
    page,
    request,
  }) => {
    const login = await request.post('/mob/users/login', { form: anfitriao })
    const hostId = (await login.json()).User.id as number
    await page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))
    await signIn(page, anfitriao)
    await page.goto(`/person/${hostId}`)
    await page.getByTestId('view-tarifas').click()
    const sheet = page.getByTestId('tarifas-sheet')
    await expect(sheet.getByText('Hospedagem Canina')).toBeVisible()
    await expect(sheet.getByText('Outros Serviços')).toBeVisible()
    await expect(sheet.getByTestId('tarifas-convite')).toHaveCount(0)
    await expect(sheet.getByTestId('tarifas-mensagem')).toHaveCount(0)
    await expect(sheet.getByTestId('tarifas-reserva')).toHaveCount(0)
  })

  test("an owner's view of the same price table invites a message with its button", async ({
    page,
    request,
  }) => {
    const login = await request.post('/mob/users/login', { form: anfitriao })
    const hostId = (await login.json()).User.id as number
    await page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))
    await signIn(page, tutor)
    await page.goto(`/person/${hostId}`)
    await page.getByTestId('view-tarifas').click()
    const sheet = page.getByTestId('tarifas-sheet')
    await expect(sheet.getByTestId('tarifas-convite')).toBeVisible()
    await expect(sheet.getByTestId('tarifas-mensagem')).toBeVisible()
  })
})
