/*
 * Drives the host's money screens in a browser on the seeded demo data. The first journey walks
 * from the account tab to the earnings list, checks that the total agrees with the rows behind it,
 * then goes on to the payout form, where a malformed e-mail key is rejected and a valid one is
 * stored and shown masked. The second opens that form directly and types a CPF key. Both must sign
 * in before anything else.
 */
import { expect, test } from '@playwright/test'
import { anfitriao, dismiss, popup, signIn } from './journey'

test('the demo host reads Meus ganhos, then saves a PIX key and sees it masked', async ({
  page,
}) => {
  await signIn(page, anfitriao)
  const location = popup(page, 'Localização')
  await expect(location).toBeVisible()
  await location.getByRole('button', { name: 'Cancelar' }).click()

  await page.getByTestId('tab-conta').click()
  await expect(page).toHaveURL(/\/configuracoes$/)
  await page.getByTestId('earnings').click()
  await expect(page).toHaveURL(/\/ganhos$/)

  const states = page.getByTestId('earning-state')
  // The anchored pattern accepts a state that reads exactly "Pago"; a plain string would also
  // match it inside longer text.
  await expect(states.filter({ hasText: /^\s*Pago\s*$/ })).toHaveCount(1)
  await expect(states.filter({ hasText: 'A receber' })).toHaveCount(2)
  await expect(states.filter({ hasText: 'Aguardando o fim da estadia' }).first()).toBeVisible()
  const toReceive = page.getByTestId('earning').filter({ hasText: 'A receber' })
  // Dropping every non-digit turns "R$ 1.234,56" into 123456, so the sum is compared in whole
  // cents without rounding errors. This holds only with two decimals, which the pattern below
  // checks for each net.
  const cents = (text: string | null) => Number(text?.replace(/[^\d]/g, ''))
  const nets = await toReceive.getByTestId('earning-net').allTextContents()
  for (const net of nets) expect(net.trim()).toMatch(/^R\$ [\d.]+,\d{2}$/)
  const total = await page.getByTestId('total-to-receive').textContent()
  expect(cents(total)).toBe(cents(nets[0]) + cents(nets[1]))
  await expect(toReceive.getByTestId('earning-fee')).toHaveText(['Grátis', 'Grátis'])
  await expect(page.getByTestId('month').first()).toBeVisible()

  await page.getByTestId('go-payout-details').click()
  await expect(page).toHaveURL(/\/dados-recebimento$/)
  // The seed keeps a bank account; a journey run before may have left a key instead.
  await expect(page.getByTestId('saved-details')).toContainText(/\*{3}/)

  await page.getByTestId('key-type').selectOption('email')
  await page.getByTestId('pix-key').fill('marina.pix@exemplo')
  await page.getByTestId('save-details').click()
  await dismiss(page, 'E-mail inválido para chave PIX.')

  await page.getByTestId('pix-key').fill('marina.pix@exemplo.com.br')
  await page.getByTestId('save-details').click()
  await dismiss(page, 'Dados para recebimento salvos.')
  await expect(page.getByTestId('saved-key')).toHaveText('m***@exemplo.com.br')
  await expect(page.getByText('marina.pix@exemplo.com.br')).toHaveCount(0)

  // The reload discards the page's own state, so the masked key must come back from what was
  // stored.
  await page.reload()
  await expect(page.getByTestId('saved-key')).toHaveText('m***@exemplo.com.br')
})

test('the CPF key is masked as it is typed', async ({ page }) => {
  await signIn(page, anfitriao)
  await page.goto('/dados-recebimento')
  await expect(page.getByTestId('payout-form')).toBeVisible()
  // The saved details are read under the loading overlay, which takes the keys while it is up.
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // Typing key by key lets the mask run on each digit, where fill would set the whole value at
  // once.
  await page.getByTestId('pix-key').pressSequentially('52998224725')
  await expect(page.getByTestId('pix-key')).toHaveValue('529.982.247-25')
})
