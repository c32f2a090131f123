import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { TEXT_LIMITS } from 'wire'
import {
  anfitriao,
  demoHostId,
  dismiss,
  popup,
  requestReservation,
  signedInPage,
  tutor,
} from './journey'

/** Test cards of the payment provider's stand-in. */
const cards = {
  accepted: '4111222233334448',
  declined: '4555666677778887',
}
const declinedText = 'Pagamento recusado pela operadora do cartão. Use outro cartão.'

/** A host of the demo marketplace other than the demo host, so the requests spread over hosts. */
async function otherHost(request: APIRequestContext, city: string): Promise<number> {
  const reply = await request.post('/mob/profiles/listar_anfitriao', {
    form: { 'filtros[s]': city, 'filtros[page]': '1' },
  })
  const body = await reply.json()
  const host = body.users?.[0]?.User?.id
  expect(host, `a host in ${city}`).toBeTruthy()
  return host
}

/** Fills the new-card form and the billing address; the postal code fills the street. */
async function fillNewCard(page: Page, numero: string) {
  await page.getByTestId('add-card').click()
  const form = page.getByTestId('new-card')
  await form.getByTestId('card-number').fill(numero)
  await form.getByTestId('security-code').fill('123')
  await form.getByTestId('holder-name').fill('Ana Souza')
  await form.getByTestId('expiry-month').selectOption('08')
  await form.getByTestId('expiry-year').selectOption(String(new Date().getFullYear() + 2))
  await form.getByTestId('cpf').fill('52998224725')
  await form.getByTestId('birth-date').fill('1990-05-17')
  await form.getByTestId('billing-phone').pressSequentially('11987654321')
  await expect(form.getByTestId('billing-phone')).toHaveValue('(11) 987654321')
  await form.getByTestId('billing-cep').pressSequentially('01310100')
  await expect(form.getByTestId('billing-cep')).toHaveValue('01310-100')
  await form.getByTestId('billing-number').click()
  await expect(form.getByTestId('billing-city')).toHaveValue('São Paulo')
  await expect(form.getByTestId('billing-state')).toHaveValue('SP')
  await expect(form.getByTestId('billing-address')).not.toHaveValue('')
  await form.getByTestId('billing-number').fill('1578')
  await form.getByTestId('billing-district').fill('Bela Vista')
}

test.describe('paying a reservation', () => {
  test('a declined card shows the provider message and stays; an accepted one leads to the receipt, where the emergency contact is saved', async ({
    browser,
    request,
  }) => {
    const hostId = await otherHost(request, 'Recife')
    const page = await signedInPage(browser, tutor)
    await requestReservation(page, hostId, 40, `Reserva paga com cartão novo ${Date.now()}`)

    await page.getByTestId('pay').click()
    await dismiss(page, 'Por favor, escolha um meio de pagamento')

    const total = page.getByTestId('summary').getByTestId('total')
    const before = await total.textContent()
    await page.getByTestId('open-coupon').click()
    await page.getByTestId('coupon-code').fill('NAOEXISTE')
    await page.getByTestId('apply-coupon').click()
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await expect(page.getByTestId('coupon-code')).toBeVisible()
    await expect(total).toHaveText(before ?? '')
    await page.getByTestId('coupon-code').fill('bemvindo10')
    await page.getByTestId('apply-coupon').click()
    await dismiss(page, 'Cupom aplicado!')
    await expect(page.getByTestId('coupon-code')).toHaveCount(0)
    await expect(total).not.toHaveText(before ?? '')
    const discounted = await total.textContent()

    await fillNewCard(page, cards.declined)
    await page.getByTestId('pay').click()
    await dismiss(page, declinedText)
    await expect(page).toHaveURL(/\/confirmReserva$/)
    await expect(page.getByTestId('card-number')).toHaveValue(cards.declined)

    await page.getByTestId('card-number').fill(cards.accepted)
    await page.getByTestId('pay').click()
    await expect(page).toHaveURL(/\/reciboReserva$/)
    await expect(page.getByText('Ótimo! Seu pedido de reserva foi enviado!')).toBeVisible()
    await expect(page.getByTestId('receipt-summary').getByTestId('nights')).toHaveText('3')
    await expect(page.getByTestId('receipt-summary').getByTestId('total')).toHaveText(
      discounted ?? '',
    )

    await page.getByTestId('save-emergency').click()
    await dismiss(page, 'Campos obrigatórios:')
    await page.getByTestId('contact-name').fill('Marta Souza')
    await page.getByTestId('contact-phone').pressSequentially('11987654321')
    await expect(page.getByTestId('contact-phone')).toHaveValue('(11) 98765-4321')
    await page.getByTestId('contact-relation').fill('Irmã')
    await page.getByTestId('vet-name').fill('Dr. Paulo Reis')
    // A phone begun is not filled, and the note takes no more than the service keeps.
    await page.getByTestId('vet-phone').pressSequentially('123')
    await expect(page.getByTestId('vet-phone')).toHaveValue('(12) 3')
    const limit = TEXT_LIMITS.emergency.info_emergencia
    await page.getByTestId('emergency-info').fill('Toma remédio às 8h. '.repeat(270))
    expect(await page.getByTestId('emergency-info').inputValue()).toHaveLength(limit)
    await page.getByTestId('save-emergency').click()
    await expect(popup(page, 'Campos obrigatórios:')).toContainText('Telefone do médico')
    await dismiss(page, 'Campos obrigatórios:')
    await page.getByTestId('vet-phone').fill('')
    await page.getByTestId('vet-phone').pressSequentially('1134567890')
    await page.getByTestId('save-emergency').click()
    await dismiss(page, 'Suas informações foram salvas com sucesso!')
    await expect(page).toHaveURL(/\/catalog$/)

    // The demo coupon serves each user once: paid with it already, the owner cannot apply it again.
    await requestReservation(page, hostId, 44, `Segunda reserva com cupom ${Date.now()}`)
    const full = await total.textContent()
    await page.getByTestId('open-coupon').click()
    await page.getByTestId('coupon-code').fill('bemvindo10')
    await page.getByTestId('apply-coupon').click()
    await dismiss(page, 'Você já usou este cupom. Ele vale uma vez por usuário.')
    await expect(total).toHaveText(full ?? '')
    await page.context().close()
  })

  test('without the payment script the user is told, the overlay closes and the form stays', async ({
    browser,
    request,
  }) => {
    const hostId = await otherHost(request, 'Fortaleza')
    const page = await signedInPage(browser, tutor)
    await page.route(/\/standins\/payment\/moip-widget\.js/, (route) => route.abort())
    await requestReservation(page, hostId, 70, `Reserva sem o script ${Date.now()}`)
    await fillNewCard(page, cards.accepted)
    await page.getByTestId('pay').click()
    await dismiss(page, 'Estamos tendo problemas para enviar as suas informações.')
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await expect(page).toHaveURL(/\/confirmReserva$/)
    await expect(page.getByTestId('holder-name')).toHaveValue('Ana Souza')
    await page.context().close()
  })

  test('a stored card pays, and the host accepts the reservation in the conversation without receiving the card or the token', async ({
    browser,
    request,
  }) => {
    const hostId = await demoHostId(request)
    const owner = await signedInPage(browser, tutor)
    const text = `Reserva paga com cartão guardado ${Date.now()}`
    // The first payment keeps the card at the provider, so the owner has one stored.
    await requestReservation(owner, await otherHost(request, 'Salvador'), 50, 'Primeira reserva')
    await fillNewCard(owner, cards.accepted)
    await owner.getByTestId('pay').click()
    await expect(owner).toHaveURL(/\/reciboReserva$/)

    await requestReservation(owner, hostId, 60, text)
    const stored = owner.getByTestId('stored-card').filter({ hasText: '4448' }).first()
    await expect(stored).toContainText('Visa ---- 4448')
    await stored.getByTestId('stored-card-tick').click()
    await expect(owner.getByTestId('new-card')).toHaveCount(0)
    await owner.getByTestId('pay').click()
    await expect(owner).toHaveURL(/\/reciboReserva$/)
    await owner.getByTestId('close-receipt').click()
    await expect(owner).toHaveURL(/\/catalog$/)
    await owner.context().close()

    const host = await signedInPage(browser, anfitriao)
    // Every reply the host's browser receives, read whole.
    const replies: Promise<string>[] = []
    host.on('response', (response) => {
      replies.push(response.text().catch(() => ''))
    })
    await host.goto('/all-messages/3')
    const row = host.getByTestId('thread-row').filter({ hasText: text })
    await expect(row).toBeVisible()
    await row.click()
    await expect(host).toHaveURL(/\/each-message\/\d+$/)
    await expect(host.getByTestId('conversation-status')).toHaveText('Pendente')
    await host.getByTestId('responder-requisicao').click()
    await host.getByTestId('panel-3-1').click()
    await dismiss(host, 'Mensagem enviada com sucesso!')
    await expect(host.getByTestId('conversation-status')).toHaveText('Aceita')
    await expect(host.getByTestId('responder-requisicao')).toHaveCount(0)
    const threadId = host.url().split('/').pop()
    await host.context().close()

    // The owner's own view names the card and the token the host must never have received.
    const login = await request.post('/mob/users/login', { form: tutor })
    const view = await request.get(`/mob/messages/view/${threadId}`, {
      headers: { pettoken: (await login.json()).User.pettoken },
    })
    const booking = (await view.json()).messages.Booking
    expect(booking.Cofre.cofre).not.toBe('')
    expect(booking.token).not.toBe('')
    const bodies = await Promise.all(replies)
    expect(bodies.some((body) => body.includes(text))).toBe(true)
    for (const body of bodies) {
      expect(body).not.toContain(booking.Cofre.cofre)
      expect(body).not.toContain(booking.token)
    }
  })
})
