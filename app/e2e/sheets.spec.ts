import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { anfitriao, dismiss, popup, signIn, tutor } from './journey'

/** A host of the demo marketplace with no unavailable day soon. */
const otherHost = 2
const reversedText = 'Informe as datas corretamente.'

function isoDay(offset: number): string {
  const date = new Date()
  date.setHours(12, 0, 0, 0)
  date.setDate(date.getDate() + offset)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Tells this run's threads apart in letters: the contact-data rule holds back runs of digits. */
function runMark(): string {
  return String(Date.now()).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)])
}

async function signedIn(page: Page, account = tutor) {
  await page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))
  await signIn(page, account)
}

/** A question from the demo owner to the demo host, sent as the question form sends it. */
async function askDemoHost(request: APIRequestContext): Promise<string> {
  const login = await (await request.post('/mob/users/login', { form: tutor })).json()
  const hostLogin = await (await request.post('/mob/users/login', { form: anfitriao })).json()
  const token = login.User.pettoken as string
  const profile = await (
    await request.get(`/mob/profiles/show/${hostLogin.User.id}`, { headers: { pettoken: token } })
  ).json()
  const text = `Tem vaga em janeiro? ${runMark()}`
  const reply = await request.post('/mob/messages/nova_pergunta/', {
    headers: { pettoken: token },
    form: {
      'MessageQuestion[body_text]': text,
      'MessageQuestion[user_id]': String(login.User.id),
      'MessageQuestion[listing_id]': String(profile.user.Place.id),
      'MessageQuestion[to_user]': String(hostLogin.User.id),
    },
  })
  expect(await reply.json()).toMatchObject({ success: true })
  return text
}

async function openThread(page: Page, text: string) {
  await page.goto('/all-messages/0')
  await page.getByTestId('thread-row').filter({ hasText: text }).click()
  await expect(page).toHaveURL(/\/each-message\/\d+$/)
}

interface DatedSheet {
  name: string
  /** Opens the sheet and gives its form and its two date fields. */
  open(
    page: Page,
    request: APIRequestContext,
  ): Promise<{ form: Locator; end: Locator; start: Locator }>
}

async function profileSheet(page: Page, button: string, name: string) {
  await signedIn(page)
  await page.goto(`/person/${otherHost}`)
  await page.getByTestId('person').getByTestId(button).first().click()
  const form = page.locator('ion-modal').getByTestId(name)
  await expect(form).toBeVisible()
  return { form, start: form.getByTestId('start-date'), end: form.getByTestId('end-date') }
}

const questionSheet: DatedSheet = {
  name: 'a pergunta',
  open: (page) => profileSheet(page, 'perguntar', 'pergunta-sheet'),
}
const visitSheet: DatedSheet = {
  name: 'a visita',
  open: (page) => profileSheet(page, 'agendar-visita', 'visita-sheet'),
}
const reservationSheet: DatedSheet = {
  name: 'a reserva',
  open: (page) => profileSheet(page, 'fazer-reserva', 'reserva-sheet'),
}
const bookNowSheet: DatedSheet = {
  name: '"Reservar Agora" numa conversa',
  async open(page, request) {
    const text = await askDemoHost(request)
    await signedIn(page)
    await openThread(page, text)
    await page.getByTestId('reservar-agora').click()
    const form = page.getByTestId('conversation-reserva')
    await expect(form).toBeVisible()
    return {
      form,
      start: form.getByTestId('reservation-start'),
      end: form.getByTestId('reservation-end'),
    }
  },
}
const quoteSheet: DatedSheet = {
  name: 'o orçamento',
  async open(page, request) {
    const text = await askDemoHost(request)
    await signedIn(page, anfitriao)
    await openThread(page, text)
    await page.getByTestId('responder-orcamento').click()
    const form = page.locator('ion-modal form.sheet-body')
    await expect(form).toBeVisible()
    return { form, start: form.getByTestId('quote-start'), end: form.getByTestId('quote-end') }
  },
}

/** How far a field runs past the right edge of its form's column (its padding box less padding). */
async function overflow(form: Locator, field: Locator): Promise<number> {
  const column = await form.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return box.right - parseFloat(getComputedStyle(element).paddingRight)
  })
  const box = await field.boundingBox()
  expect(box).not.toBeNull()
  return box!.x + box!.width - column
}

test.describe('the sheets that take dates', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    for (const sheet of [questionSheet, visitSheet, reservationSheet, bookNowSheet, quoteSheet]) {
      test(`at ${viewport.width} px both dates of ${sheet.name} stay inside the form`, async ({
        page,
        request,
      }) => {
        await page.setViewportSize(viewport)
        const { form, start, end } = await sheet.open(page, request)
        for (const field of [start, end]) {
          expect(await overflow(form, field)).toBeLessThanOrEqual(0.5)
          const box = (await field.boundingBox())!
          expect(box.x).toBeGreaterThanOrEqual(0)
          expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
        }
      })
    }
  }

  for (const sheet of [questionSheet, visitSheet, reservationSheet, bookNowSheet]) {
    test(`one wrong date order on ${sheet.name} raises one popup, and none once the sheet is closed`, async ({
      page,
      request,
    }) => {
      const { form, start, end } = await sheet.open(page, request)
      await start.fill(isoDay(30))
      await end.fill(isoDay(28))
      await expect(popup(page, reversedText)).toHaveCount(1)
      await dismiss(page, reversedText)
      // Leaving the field the popup gave the focus back to is no new mistake.
      await form.locator('textarea').first().click()
      await end.focus()
      await form.locator('textarea').first().click()
      await form.getByTestId('close-sheet').click()
      await expect(form).toBeHidden()
      await page.waitForTimeout(300)
      await expect(popup(page, reversedText)).toHaveCount(0)
    })
  }

  test('the browser’s back closes an open sheet first and keeps the screen', async ({ page }) => {
    await signedIn(page)
    // A profile reached inside the app, as the back gesture finds it.
    await page.getByTestId('search-input').fill('São Paulo')
    await page.getByTestId('search-input').press('Enter')
    await page.getByTestId('host-row').first().click()
    await expect(page).toHaveURL(/\/person\/\d+$/)
    const address = page.url()
    const profile = page.getByTestId('person')
    await profile.getByTestId('perguntar').first().click()
    const form = page.locator('ion-modal').getByTestId('pergunta-sheet')
    await form.getByTestId('body-text').fill('Aceita gatos também?')
    await page.goBack()
    await expect(form).toBeHidden()
    await expect(page).toHaveURL(address)
    await expect(profile).toBeVisible()
    // A popup over the sheet goes first, then the sheet.
    await profile.getByTestId('perguntar').first().click()
    await form.getByTestId('send').click()
    await expect(popup(page, 'Mensagem')).toBeVisible()
    await page.goBack()
    await expect(popup(page, 'Mensagem')).toHaveCount(0)
    await expect(form).toBeVisible()
    await page.goBack()
    await expect(form).toBeHidden()
    await expect(page).toHaveURL(address)
    // With nothing open, back leaves the screen as before.
    await page.goBack()
    await expect(page).toHaveURL(/\/catalog$/)
  })
})
