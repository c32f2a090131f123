/*
 * Checks the app's frame: the way from the first start to the catalog, the header of several
 * addresses, and what the back button does on different screens. pressBack plays the hardware
 * button by raising a document event, and the tests then read the address. Where leaving the app
 * matters, window.close is replaced by a function that sets a flag, because a real close would end
 * the page under test.
 */
import { expect, test, type Page } from '@playwright/test'

/** The hardware back button; it is listened for once Ionic's app element has loaded. */
async function pressBack(page: Page) {
  await page.waitForFunction(() =>
    document.querySelector('ion-app')?.classList.contains('hydrated'),
  )
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

/** A user who already answered the catalog's location question. */
const answeredLocation = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))

test.describe('first start and the frame', () => {
  test('a fresh start shows the logo, then the slides, and "Comece a Usar" opens the catalog', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/welcome$/)
    await expect(page.getByTestId('welcome-logo')).toBeVisible()
    // Nothing is clicked here: the welcome screen moves on by itself, and the limit of five
    // seconds covers its wait.
    await expect(page).toHaveURL(/\/slides$/, { timeout: 5000 })
    await expect(page.getByText('ENCONTRE UM PET SITTER NO SEU BAIRRO')).toBeVisible()
    await page.getByText('Comece a Usar').first().click()
    await expect(page).toHaveURL(/\/catalog$/)
    await expect(page.getByTestId('tab-bar')).toBeVisible()
  })

  test('an unknown address shows the welcome screen', async ({ page }) => {
    await page.goto('/nao-existe/12')
    await expect(page).toHaveURL(/\/welcome$/)
    await expect(page.getByTestId('welcome-logo')).toBeVisible()
  })

  test('the back button leaves the map and the filters for the catalog', async ({ page }) => {
    await answeredLocation(page)
    for (const address of ['/map', '/filters']) {
      // A profile is opened first so that the history holds something other than the catalog. A
      // plain step back would land on /person/1, and the check below would fail.
      await page.goto('/person/1')
      await page.goto(address)
      // The map's loading overlay takes the press, as it should: press once its hosts are shown.
      if (address === '/map')
        await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible()
      // An overlay still on screen would be closed by the press in place of the screen, so the
      // test waits until none is left.
      await expect(page.locator('ion-loading')).toHaveCount(0)
      await pressBack(page)
      await expect(page).toHaveURL(/\/catalog$/)
    }
  })

  test('the back button on the catalog exits the app', async ({ page }) => {
    await answeredLocation(page)
    await page.goto('/catalog')
    // Must come after goto, since a navigation brings a new window object and would drop both the
    // flag and the replaced close.
    await page.evaluate(() => {
      ;(window as unknown as { closed_: boolean }).closed_ = false
      window.close = () => {
        ;(window as unknown as { closed_: boolean }).closed_ = true
      }
    })
    await pressBack(page)
    expect(await page.evaluate(() => (window as unknown as { closed_: boolean }).closed_)).toBe(
      true,
    )
    // The address stays on the catalog, so the press asked for an exit and did not also step back.
    await expect(page).toHaveURL(/\/catalog$/)
  })

  test('the back button elsewhere goes back one step of the history', async ({ page }) => {
    await answeredLocation(page)
    await page.goto('/catalog')
    // Nobody is signed in here, so the account tab leads to the login screen. That gives the
    // history the one step that back has to undo.
    await page.getByTestId('tab-conta').click()
    await expect(page).toHaveURL(/\/login$/)
    await pressBack(page)
    await expect(page).toHaveURL(/\/catalog$/)
  })
})

test('the back button on the slides returns to the welcome screen, which moves on again', async ({
  page,
}) => {
  await page.goto('/welcome')
  await expect(page).toHaveURL(/\/slides$/, { timeout: 5000 })
  await pressBack(page)
  await expect(page).toHaveURL(/\/welcome$/)
  // Coming back must start the wait afresh; otherwise the user would be stuck on the logo.
  await expect(page).toHaveURL(/\/slides$/, { timeout: 5000 })
})

test('the back button closes an open popup before anything else', async ({ page }) => {
  await page.goto('/catalog')
  // answeredLocation is left out on purpose in this test: the location question then opens by
  // itself and serves as the popup.
  await expect(page.getByRole('heading', { name: 'Localização' })).toBeVisible()
  await page.evaluate(() => {
    ;(window as unknown as { closed_: boolean }).closed_ = false
    window.close = () => {
      ;(window as unknown as { closed_: boolean }).closed_ = true
    }
  })
  await pressBack(page)
  await expect(page.getByRole('heading', { name: 'Localização' })).toBeHidden()
  // On the catalog the same press would exit the app, so a flag that is still false shows that the
  // popup used it up.
  expect(await page.evaluate(() => (window as unknown as { closed_: boolean }).closed_)).toBe(false)
  await expect(page).toHaveURL(/\/catalog$/)
})

test('the header shows the controls of each address', async ({ page }) => {
  await answeredLocation(page)
  await page.goto('/catalog')
  await page.goto('/person/1')
  await expect(page.getByTestId('back')).toBeVisible()
  await expect(page.getByTestId('tab-bar')).toBeVisible()
  // The checkout's header is walked in the booking journeys: without a reservation saved in this
  // session it has nothing to pay and leads to the catalog.
  await page.goto('/confirmReserva')
  await expect(page).toHaveURL(/\/catalog$/)
  await page.goto('/reciboReserva')
  await page.getByTestId('close').click()
  await expect(page).toHaveURL(/\/catalog$/)
  // The number in the address picks the tab: 1 stands for the coming stays.
  await page.goto('/estadias/1')
  await expect(page.getByTestId('stays-tabs').getByText('PRÓXIMAS')).toHaveClass(/selected/)
})
