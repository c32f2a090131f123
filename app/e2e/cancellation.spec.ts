import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import {
  anfitriao,
  demoHostId,
  dismiss,
  popup,
  requestReservation,
  signedInPage,
  tutor,
} from './journey'

/**
 * The demo owner asks the demo host for a stay `fromDay` days ahead and pays it with the card she
 * keeps; the host accepts it in the conversation. Returns the host's page, the thread's address
 * and the booking's id.
 */
async function acceptedReservation(
  browser: Browser,
  request: APIRequestContext,
  fromDay: number,
  text: string,
): Promise<{ host: Page; bookingId: number; thread: string }> {
  const owner = await signedInPage(browser, tutor)
  await requestReservation(owner, await demoHostId(request), fromDay, text)
  await owner.getByTestId('stored-card').first().getByTestId('stored-card-tick').click()
  await owner.getByTestId('pay').click()
  await expect(owner).toHaveURL(/\/reciboReserva$/)
  await owner.context().close()

  const host = await signedInPage(browser, anfitriao)
  await host.goto('/all-messages/3')
  await host.getByTestId('thread-row').filter({ hasText: text }).click()
  await expect(host).toHaveURL(/\/each-message\/\d+$/)
  await host.getByTestId('responder-requisicao').click()
  await host.getByTestId('panel-3-1').click()
  await dismiss(host, 'Mensagem enviada com sucesso!')
  await expect(host.getByTestId('conversation-status')).toHaveText('Aceita')

  const thread = new URL(host.url()).pathname
  const login = await request.post('/mob/users/login', { form: tutor })
  const view = await request.get(`/mob/messages/view/${thread.split('/').pop()}`, {
    headers: { pettoken: (await login.json()).User.pettoken },
  })
  return { host, bookingId: (await view.json()).messages.Booking.id, thread }
}

/** The refund as the popup writes it, from the web service's reply ("120.00" → "R$ 120,00"). */
const reaisShown = (reembolso: string) => `R$ ${reembolso.replace('.', ',')}`

/** Confirms the cancellation with a reason; returns the refund the web service answered. */
async function confirmCancellation(page: Page, expected: RegExp | string): Promise<string> {
  const confirm = popup(page, expected)
  await expect(confirm).toBeVisible()
  const replied = page.waitForResponse((response) =>
    response.url().endsWith('/mob/bookings/cancelar/'),
  )
  await confirm.getByRole('button', { name: 'Mudança de planos' }).click()
  const body = await (await replied).json()
  expect(body.success).toBe(true)
  await dismiss(page, `Reembolso: ${reaisShown(body.reembolso)}.`)
  return body.reembolso
}

test.describe('cancelling a reservation', () => {
  test('the owner cancels a coming stay and sees the refund of the policy', async ({
    browser,
    request,
  }) => {
    const text = `Reserva a cancelar pelo tutor ${Date.now()}`
    const { host, bookingId } = await acceptedReservation(browser, request, 80, text)
    await host.context().close()

    const owner = await signedInPage(browser, tutor)
    await owner.goto('/estadias/1')
    const stay = owner.getByTestId('stay').filter({ hasText: `#${bookingId}` })
    await stay.getByTestId('stay-toggle').click()
    const shown = owner.waitForResponse((response) =>
      response.url().includes(`/mob/bookings/cancelamento/${bookingId}`),
    )
    await stay.getByTestId('cancelar-reserva').click()
    const info = await (await shown).json()
    expect(info.pode_cancelar).toBe(true)
    const refund = await confirmCancellation(owner, `Política ${info.politica}`)
    expect(refund).toBe(info.reembolso)
    await expect(owner.getByTestId('stay').filter({ hasText: `#${bookingId}` })).toHaveCount(0)
  })

  test('the host cancels an accepted reservation in the conversation: a full refund, the thread cancelled', async ({
    browser,
    request,
  }) => {
    const text = `Reserva a cancelar pelo anfitrião ${Date.now()}`
    const { host, thread } = await acceptedReservation(browser, request, 95, text)
    await host.goto(thread)
    await expect(host.getByTestId('conversation-status')).toHaveText('Aceita')
    await host.getByTestId('cancelar-reserva').click()
    await confirmCancellation(host, /reembolso total/)
    await expect(host.getByTestId('conversation-status')).toHaveText('Cancelada')
    await expect(host.getByTestId('cancelar-reserva')).toHaveCount(0)
    await expect(host.getByText('Reserva cancelada pelo anfitrião.')).toBeVisible()
  })
})
