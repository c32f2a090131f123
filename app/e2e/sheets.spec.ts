/*
 * Drives the request, quote and answer sheets in a real browser, signed in as the demo owner or
 * the demo host. Five DatedSheet objects hide how a sheet is reached behind one open(), which
 * hands back the form and its two date fields, so the layout and date-order tests can loop over
 * them. Threads that a test needs are first made over HTTP by sendRequest, then found in the inbox
 * by their text. The question thread is shared through the asked variable; the reservation and
 * visit tests send their own.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { TEXT_LIMITS } from 'wire'
import { anfitriao, dismiss, popup, signIn, tutor } from './journey'

/** A host of the demo marketplace with no unavailable day soon. */
const otherHost = 2
const reversedText = 'Informe as datas corretamente.'

/**
 * Reorders the parts of isoDay, so 2025-03-07 becomes 07/03/2025. The reservation and visit
 * requests send their dates in this form, and the visit choices are expected to show the same
 * text.
 */
function typedDay(offset: number): string {
  const [year, month, day] = isoDay(offset).split('-')
  return `${day}/${month}/${year}`
}

/**
 * Gives the day that lies offset days from today as YYYY-MM-DD, the value format a date input
 * takes.
 */
function isoDay(offset: number): string {
  const date = new Date()
  // Noon leaves room on both sides: a clock change of an hour on the way to the target day cannot
  // push the result into the day before or after.
  date.setHours(12, 0, 0, 0)
  // setDate rolls over month ends by itself: 30 January with an offset of 3 asks for day 33 and
  // becomes 2 February.
  date.setDate(date.getDate() + offset)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Built from the local getters because toISOString converts to UTC, where local noon can already
  // be another day. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Tells this run's threads apart in letters: the contact-data rule holds back runs of digits. */
function runMark(): string {
  // Swaps digits by position, 0 for a up to 9 for j, so 1705 would read bhaf. The mark changes
  // with the millisecond, which is enough to tell one test's thread from another's.
  return String(Date.now()).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)])
}

async function signedIn(page: Page, account = tutor) {
  // The init script runs before the page's own scripts on every navigation, so the flag is in
  // place when the app first reads its storage. It has to be registered before signIn opens a
  // page.
  await page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))
  await signIn(page, account)
}

interface DemoPair {
  ownerToken: string
  ownerId: number
  petIds: number[]
  hostId: number
  listingId: number
}

/**
 * Logs both demo accounts in over HTTP and collects the ids a request needs. The listing id comes
 * from the host's profile, fetched with the owner's token, so no id is written into the tests.
 */
async function demoPair(request: APIRequestContext): Promise<DemoPair> {
  const login = await (await request.post('/mob/users/login', { form: tutor })).json()
  const hostLogin = await (await request.post('/mob/users/login', { form: anfitriao })).json()
  const ownerToken = login.User.pettoken as string
  const profile = await (
    await request.get(`/mob/profiles/show/${hostLogin.User.id}`, {
      headers: { pettoken: ownerToken },
    })
  ).json()
  return {
    ownerToken,
    ownerId: login.User.id,
    petIds: (login.Dog ?? []).map((pet: { id: number }) => pet.id),
    hostId: hostLogin.User.id,
    listingId: profile.user.Place.id,
  }
}

/** A request from the demo owner to the demo host, sent as the request forms send it. */
async function sendRequest(
  request: APIRequestContext,
  path: string,
  fields: Record<string, string>,
) {
  // The pair's three ids are spread in after the caller's fields, so they win over a field of the
  // same name. The pair is returned to spare the caller another login.
  const pair = await demoPair(request)
  const reply = await request.post(path, {
    headers: { pettoken: pair.ownerToken },
    form: {
      ...fields,
      'MessageQuestion[user_id]': String(pair.ownerId),
      'MessageQuestion[listing_id]': String(pair.listingId),
      'MessageQuestion[to_user]': String(pair.hostId),
    },
  })
  // A refused request stops the test here, with the service's reply in the message, instead of
  // later as a row missing from the inbox.
  expect(await reply.json()).toMatchObject({ success: true })
  return pair
}

// Requests to one host are limited a day: the sheets opened from a question share one.
let asked: Promise<string> | undefined

/** The text of a question from the demo owner to the demo host. */
function askDemoHost(request: APIRequestContext): Promise<string> {
  // The promise is stored, not the text, so a second caller that arrives while the request is
  // still running waits for the same one. Playwright loads this module once per worker process, so
  // the sharing reaches as far as one worker.
  asked ??= (async () => {
    const text = `Tem vaga em janeiro? ${runMark()}`
    await sendRequest(request, '/mob/messages/nova_pergunta/', {
      'MessageQuestion[body_text]': text,
    })
    return text
  })()
  return asked
}

/** Opens the inbox and then the row whose excerpt holds the text; gives the thread's address. */
async function openThread(page: Page, text: string): Promise<string> {
  await page.goto('/all-messages/0')
  // click() fails if more than one row matches, which is why the texts carry a run mark. The
  // filter looks for a substring, so the excerpt may hold more than the text.
  await page.getByTestId('thread-row').filter({ hasText: text }).click()
  await expect(page).toHaveURL(/\/each-message\/\d+$/)
  // The path without the origin is enough for goto, and another account that takes part in the
  // thread can open it too.
  return new URL(page.url()).pathname
}

interface DatedSheet {
  name: string
  /** Opens the sheet and gives its form and its two date fields. */
  open(
    page: Page,
    request: APIRequestContext,
  ): Promise<{ form: Locator; end: Locator; start: Locator }>
}

/**
 * Common route to the three sheets opened from a host's profile. They need no earlier message, so
 * opening them sends no request that would count towards the daily limit.
 */
async function profileSheet(page: Page, button: string, name: string) {
  await signedIn(page)
  await page.goto(`/person/${otherHost}`)
  // Two scopes are at work: the button is looked up inside the profile and the form inside the
  // modal. first() keeps the click valid should the profile show the button more than once.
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
  // This sheet opens from an existing conversation, so the question must be in place before the
  // inbox is read. The owner who asked it is the one signed in.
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
  // Opens the same question thread from the other side: the host answers it with a quote, hence
  // the sign-in as anfitriao.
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
  // Runs inside the page, where computed styles can be read. With a form ending at 390 and 16 px
  // of right padding the column ends at 374; a field from x 16 with a width of 360 ends at 376 and
  // gives 2. A field that fits gives zero or less.
  const column = await form.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return box.right - parseFloat(getComputedStyle(element).paddingRight)
  })
  const box = await field.boundingBox()
  // boundingBox gives null for an element that is not visible; checking it first yields a readable
  // failure and justifies the non-null marks below.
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
        // The size is set before the sheet opens, so the form is laid out at this width from the
        // start.
        await page.setViewportSize(viewport)
        const { form, start, end } = await sheet.open(page, request)
        for (const field of [start, end]) {
          // Half a pixel is allowed because layout positions can be fractional.
          expect(await overflow(form, field)).toBeLessThanOrEqual(0.5)
          const box = (await field.boundingBox())!
          // overflow looks at the right edge of the column alone; these two checks also catch a
          // field that slips out on the left or past the screen.
          expect(box.x).toBeGreaterThanOrEqual(0)
          expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
        }
      })
    }
  }

  // The quote sheet is not part of this loop; the four sheets here are the ones the owner fills
  // in.
  for (const sheet of [questionSheet, visitSheet, reservationSheet, bookNowSheet]) {
    test(`one wrong date order on ${sheet.name} raises one popup, and none once the sheet is closed`, async ({
      page,
      request,
    }) => {
      const { form, start, end } = await sheet.open(page, request)
      // The start lies two days after the end, so the order is wrong as soon as the second field
      // is filled.
      await start.fill(isoDay(30))
      await end.fill(isoDay(28))
      await expect(popup(page, reversedText)).toHaveCount(1)
      // The popup has to go before the next steps, since it lies over the form and would take the
      // clicks.
      await dismiss(page, reversedText)
      // Leaving the field the popup gave the focus back to is no new mistake.
      await form.locator('textarea').first().click()
      await end.focus()
      await form.locator('textarea').first().click()
      await form.getByTestId('close-sheet').click()
      await expect(form).toBeHidden()
      // A count of zero passes at once when nothing is there yet. The pause gives a late popup
      // time to appear, so the check after it means something.
      await page.waitForTimeout(300)
      await expect(popup(page, reversedText)).toHaveCount(0)
    })
  }

  test('a request’s message takes no more than the service keeps', async ({ page, request }) => {
    const { form } = await questionSheet.open(page, request)
    // The sentence has 17 characters with its final space, so 150 of them make 2550. The field
    // must stop at exactly the limit, which shows both that it cuts and that it does not cut too
    // early.
    await form.getByTestId('body-text').fill('Meu cão é calmo. '.repeat(150))
    expect(await form.getByTestId('body-text').inputValue()).toHaveLength(
      TEXT_LIMITS.request.body_text,
    )
  })

  test('a quote’s price takes no more than the service keeps', async ({ page, request }) => {
    const { form } = await quoteSheet.open(page, request)
    const price = form.getByTestId('quote-price')
    // Thirty digits go in key by key, so the field handles them as typing and not as one pasted
    // value.
    await price.pressSequentially('1234567890'.repeat(3))
    const typed = await price.inputValue()
    expect(typed.length).toBeLessThanOrEqual(TEXT_LIMITS.quote.price)
    // The limit has to cut the number without breaking its form: digits, a comma and two decimals,
    // with no thousands separator.
    expect(typed).toMatch(/^\d+,\d{2}$/)
  })

  test('the browser’s back closes an open sheet first and keeps the screen', async ({ page }) => {
    await signedIn(page)
    // A profile reached inside the app, as the back gesture finds it.
    await page.getByTestId('search-input').fill('São Paulo')
    await page.getByTestId('search-input').press('Enter')
    await page.getByTestId('host-row').first().click()
    await expect(page).toHaveURL(/\/person\/\d+$/)
    // Kept for comparison: closing the sheet or the popup with back must leave this exact address,
    // not merely some profile.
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
    // The reopened sheet is sent without filling anything in, to bring the "Mensagem" popup up
    // over it. Its visibility is awaited first, or the back step could reach the sheet instead.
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

test.describe('the answer sheets', () => {
  test('a reservation refused with a reason of the kit’s list and no text tells the owner the reason', async ({
    browser,
    page,
    request,
  }) => {
    const text = `Reserva para o Carnaval ${runMark()}`
    const pair = await sendRequest(request, '/mob/messages/salvar_reserva/', {
      'MessageQuestion[body_text]': text,
      'MessageQuestion[start_date]': typedDay(70),
      'MessageQuestion[end_date]': typedDay(72),
      'MessageQuestion[Dog][0]': String((await demoPair(request)).petIds[0]),
      'MessageQuestion[dogs_extras]': '0',
      termos: 'true',
    })
    expect(pair.petIds.length).toBeGreaterThan(0)
    await signedIn(page, anfitriao)
    const thread = await openThread(page, text)
    await page.getByTestId('responder-requisicao').click()
    await page.getByTestId('panel-3-0').click()
    await expect(page.locator('.sheet-bar h1')).toHaveText('Recusar reserva')
    const reasons = page.getByTestId('refusal-reasons')
    await expect(reasons.locator('ion-radio')).toHaveCount(4)
    // The reasons must be the kit's ion-radio elements, so a native select or radio input in the
    // modal counts as a failure.
    await expect(page.locator('ion-modal select, ion-modal input[type="radio"]')).toHaveCount(0)
    await reasons.getByText('Datas Não Disponíveis').click()
    await expect(reasons.locator('ion-radio.radio-checked')).toHaveText('Datas Não Disponíveis')
    // The text box stands apart from the list above it.
    const list = (await reasons.boundingBox())!
    const box = (await page.getByTestId('answer-text').boundingBox())!
    // Distance from the bottom of the list to the top of the box: a list at y 200 with a height of
    // 180 ends at 380, so the box must start at 392 or lower.
    expect(box.y - (list.y + list.height)).toBeGreaterThanOrEqual(12)
    // Sent with the text box left empty, so the reason that the owner reads below can come from
    // the chosen radio alone.
    await page.getByTestId('send-answer').click()
    await dismiss(page, 'Mensagem enviada com sucesso!')

    // A new context has its own storage, so the owner can sign in while the host's session in the
    // first page stays as it is.
    const ownerContext = await browser.newContext()
    const ownerPage = await ownerContext.newPage()
    await signedIn(ownerPage)
    await ownerPage.goto(thread)
    await expect(ownerPage.getByTestId('conversation-status')).toHaveText('Recusada')
    await expect(ownerPage.getByTestId('messages')).toContainText('Datas Não Disponíveis')
    await ownerContext.close()
  })

  test('accepting a visit offers its dates in the kit’s list', async ({ page, request }) => {
    const text = `Visita antes da estadia ${runMark()}`
    const pair = await demoPair(request)
    await sendRequest(request, '/mob/messages/nova_mensagem_visita/', {
      'MessageQuestion[body_text]': text,
      'MessageQuestion[start_date]': typedDay(9),
      'MessageQuestion[end_date]': typedDay(10),
      'MessageQuestion[Dog][0]': String(pair.petIds[0]),
      'MessageQuestion[dogs_extras]': '0',
    })
    await signedIn(page, anfitriao)
    await openThread(page, text)
    await page.getByTestId('responder-requisicao').click()
    await page.getByTestId('panel-2-1').click()
    const choices = page.getByTestId('visit-choices')
    // With an array, toHaveText checks the number and the order as well as the texts: days 9 and
    // 10 of the requested span, then the choice of a different date.
    await expect(choices.locator('ion-radio')).toHaveText([
      typedDay(9),
      typedDay(10),
      'Eu gostaria de encontrá-lo, mas em uma data diferente.',
    ])
    await expect(page.locator('ion-modal input[type="radio"]')).toHaveCount(0)
    // The test ends with a choice marked and sends no answer, so it leaves the visit request open.
    await choices.getByText(typedDay(10)).click()
    await expect(choices.locator('ion-radio.radio-checked')).toHaveText(typedDay(10))
  })
})
