/*
 * Signs in, opens a host's profile, starts a booking and prints the HTML of any modal or alert;
 * beyond the catalog URL check it asserts nothing about the result.
 */
import { expect, test } from '@playwright/test'
test('debug', async ({ page, request }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()))
  await page.goto('/login-email')
  await page.getByTestId('email').fill('tutor@zelvo.com.br')
  await page.getByTestId('password').fill('zelvo123')
  await page.getByTestId('enter').click()
  await expect(page).toHaveURL(/\/catalog$/)
  await page.goto('/person/282')
  await page.waitForTimeout(2000)
  await page.getByTestId('fazer-reserva').first().click()
  await page.waitForTimeout(2000)
  // Each element's markup is cut to 1500 characters.
  console.log(await page.locator('ion-modal, ion-alert').evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 1500))))
})
