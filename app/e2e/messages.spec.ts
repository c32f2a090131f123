/*
 * Plays out conversations between an owner and a host, partly through the web service and partly
 * on screen. A test first signs both accounts in over HTTP, posts the opening message as the
 * owner, and only then opens pages to find that message and act on it. What ties the two halves
 * together is the message text with its run mark, or the thread id read from a page address or
 * row. Dates count forward from the moment of the call, in one form for the service's fields and
 * another for the date inputs.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { anfitriao, dismiss, popup, signIn, signedInPage, tutor, type Account } from './journey'

interface Session {
  token: string
  userId: number
  petIds: number[]
}

/** Signs in through the web service, as the app does, for requests the journey starts itself. */
async function apiSession(request: APIRequestContext, account: Account): Promise<Session> {
  // `form` posts the account's own properties as URL-encoded fields, so the property names of
  // `Account` are the names the service receives.
  const reply = await request.post('/mob/users/login', { form: account })
  const body = await reply.json()
  // The optional chaining lets a refused sign-in fail here under its label, instead of as a
  // TypeError two lines below.
  expect(body.User?.pettoken, 'demo sign-in').toBeTruthy()
  // A reply without `Dog` gives an empty list. The visit test sends the first id, so the owner's
  // account needs at least one pet.
  const petIds = (body.Dog ?? []).map((pet: { id: number }) => pet.id)
  return { token: body.User.pettoken, userId: body.User.id, petIds }
}

/** Tells this run's threads apart in letters: the contact-data rule holds back runs of digits. */
function runMark(): string {
  // Each digit picks the letter at its index: 0 becomes a, 9 becomes j, so 1709 turns into "bhaj".
  // Marks differ as long as the calls fall in different milliseconds.
  return String(Date.now()).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)])
}

/**
 * Gives day/month/year with leading zeros, in the time zone of the test process and not the
 * browser's. `getMonth` counts from 0, hence the added 1. Month and year roll over by themselves:
 * 20 days after 15/12/2030 is 04/01/2031.
 */
function dayAhead(days: number): string {
  const date = new Date(Date.now() + days * 24 * 60 * 60 * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`
}

/**
 * A request names both the host's user and the listing, and signing in yields only the user id.
 * The listing id is therefore read from the host's profile, using the owner's token.
 */
async function demoHost(request: APIRequestContext, owner: Session, host: Session) {
  const reply = await request.get(`/mob/profiles/show/${host.userId}`, {
    headers: { pettoken: owner.token },
  })
  const profile = await reply.json()
  return { listingId: profile.user.Place.id as number, userId: host.userId }
}

/** The owner's request to the demo host, sent as the request forms send it. */
async function sendRequest(
  request: APIRequestContext,
  path: string,
  owner: Session,
  host: Session,
  fields: Record<string, string>,
) {
  const listing = await demoHost(request, owner, host)
  // The three address fields come after the spread, so they win over an entry of the same name in
  // `fields`.
  const reply = await request.post(path, {
    headers: { pettoken: owner.token },
    form: {
      ...fields,
      'MessageQuestion[user_id]': String(owner.userId),
      'MessageQuestion[listing_id]': String(listing.listingId),
      'MessageQuestion[to_user]': String(listing.userId),
    },
  })
  // Other properties in the reply are allowed. A refusal stops the test here, before it looks for
  // a thread that was never made.
  expect(await reply.json()).toMatchObject({ success: true })
}

/** Opens the inbox and then the row whose excerpt holds the text; gives the thread's id. */
async function openThread(page: Page, text: string): Promise<string> {
  await page.goto('/all-messages/0')
  const row = page.getByTestId('thread-row').filter({ hasText: text })
  // This also fails when several rows match, so the text passed in has to be unique to one thread,
  // which the run mark provides.
  await expect(row).toBeVisible()
  await row.click()
  // The click does not wait for the app to change route; reading the address without this check
  // could still give the inbox's.
  await expect(page).toHaveURL(/\/each-message\/\d+$/)
  // The last path segment is the id: `/each-message/57` gives "57". The fallback only satisfies
  // the type, as `split` here never returns an empty array.
  return new URL(page.url()).pathname.split('/').pop() ?? ''
}

test.describe('messaging between an owner and a host', () => {
  test('a question answered with a quote, accepted by the owner, leads to the checkout', async ({
    browser,
    request,
  }) => {
    const owner = await apiSession(request, tutor)
    const host = await apiSession(request, anfitriao)
    // The plain part is kept apart from the markup added below, so it can serve as the filter that
    // finds the row.
    const question = `Aceita um beagle no Natal? ${runMark()}`
    // Markup a user writes shows as the text written: no element of it is made, no handler runs.
    const written = `${question} <b>Sim?</b><img src="x" onerror="window.hacked = true">`
    await sendRequest(request, '/mob/messages/nova_pergunta/', owner, host, {
      'MessageQuestion[body_text]': written,
      'MessageQuestion[start_date]': dayAhead(20),
      'MessageQuestion[end_date]': dayAhead(23),
    })

    const hostPage = await signedInPage(browser, anfitriao)
    await hostPage.goto('/all-messages/0')
    const row = hostPage.getByTestId('thread-row').filter({ hasText: question })
    await expect(row.getByTestId('thread-heading')).toHaveText('Dúvidas Gerais')
    await expect(row.getByTestId('thread-heading')).toHaveClass(/unread/)
    // A plain question has no status to show, unlike the quote further down, which starts as
    // "Pendente".
    await expect(row.getByTestId('thread-status')).toHaveCount(0)
    await row.click()
    await expect(hostPage).toHaveURL(/\/each-message\/\d+$/)
    // Kept because the owner later opens this same thread by address to find the link to the
    // quote.
    const questionThread = new URL(hostPage.url()).pathname.split('/').pop()
    await expect(hostPage.locator('.frame-title')).toHaveText('Dúvidas Gerais')
    const first = hostPage.getByTestId('message').first()
    await expect(first.locator('.bubble-text')).toHaveText(written)
    // `*` matches an element of any kind, so zero means the bubble holds nothing but text.
    await expect(first.locator('.bubble-text *')).toHaveCount(0)
    // The image's source is no real picture; had the element been made, its failed load would have
    // set this property.
    expect(await hostPage.evaluate(() => 'hacked' in window)).toBe(false)
    await hostPage.getByTestId('responder-orcamento').click()
    await expect(hostPage.locator('.sheet-bar h1')).toHaveText('Enviar orçamento personalizado')
    // The demo host is unavailable on some of these nights: a quote keeps the host's calendar.
    await hostPage.getByTestId('quote-start').fill(isoAhead(20))
    await hostPage.getByTestId('quote-end').fill(isoAhead(23))
    await hostPage.getByTestId('quote-pets').selectOption('1')
    // Typed key by key so that the field's own formatting runs: the last two digits become the
    // cents, and 45000 reads 450,00.
    await hostPage.getByTestId('quote-price').pressSequentially('45000')
    await expect(hostPage.getByTestId('quote-price')).toHaveValue('450,00')
    await hostPage.getByTestId('quote-text').fill('Inclui três passeios por dia')
    await hostPage.getByTestId('send-quote').click()
    await dismiss(hostPage, 'O anfitrião não está disponível nos dias')
    // After the refusal only the dates are filled again; the second sending relies on the sheet
    // having kept the pet count, price and text.
    await hostPage.getByTestId('quote-start').fill(isoAhead(24))
    await hostPage.getByTestId('quote-end').fill(isoAhead(27))
    await hostPage.getByTestId('send-quote').click()
    await dismiss(hostPage, 'Mensagem enviada com sucesso!')
    await expect(hostPage).toHaveURL(/\/all-messages\/0$/)

    const ownerPage = await signedInPage(browser, tutor)
    await ownerPage.goto('/all-messages/4')
    // Takes the top row, so the test depends on the list putting the quote just sent first.
    const quoteRow = ownerPage.getByTestId('thread-row').first()
    await expect(quoteRow.getByTestId('thread-heading')).toHaveText('Orçamento')
    await expect(quoteRow.getByTestId('thread-status')).toHaveText('Pendente')
    // This id must agree with the link in the question and with the address the link leads to,
    // which proves all three mean one quote.
    const quote = await quoteRow.getAttribute('data-thread')
    // The service's notice in the question keeps its link, which opens the quote in the app.
    await ownerPage.goto(`/each-message/${questionThread}`)
    const link = ownerPage
      .getByTestId('message')
      .last()
      .getByRole('link', { name: 'Ver orçamento' })
    // The attribute is compared as written, with its `#`, and not as the full address the browser
    // would resolve it to.
    await expect(link).toHaveAttribute('href', `#/each-message/${quote}`)
    await link.click()
    await expect(ownerPage).toHaveURL(new RegExp(`/each-message/${quote}$`))
    await expect(ownerPage.locator('.frame-title')).toHaveText('Orçamento Personalizado')
    await expect(ownerPage.getByTestId('details')).toContainText('R$ 450,00')
    await ownerPage.getByTestId('responder-requisicao').click()
    await ownerPage.getByTestId('panel-4-1').click()
    await expect(ownerPage).toHaveURL(/\/confirmReserva$/)
    await ownerPage.context().close()
    await hostPage.context().close()
  })

  test('a question holding a style block and a fake sign-in form shows as text and restyles nothing', async ({
    browser,
    request,
  }) => {
    const owner = await apiSession(request, tutor)
    const host = await apiSession(request, anfitriao)
    const question = `Vaga para um poodle? ${runMark()}`
    // `!important` would let this rule beat ordinary styles, and setting the variable too would
    // reach components that take their colour from it.
    const paint = '{ background: red !important; --background: red !important }'
    const written =
      `${question}\n<style>[data-test=header], ion-content, body ${paint}</style>` +
      '<div style="position:fixed;top:0;left:0;right:0;z-index:99;background:red">' +
      'sua conta será bloqueada</div>' +
      '<form action="https://fora.example/entrar" style="position:fixed;top:0;left:0;right:0;' +
      'z-index:99;background:white"><b>sessão expirada</b><input name="senha">' +
      '<button>Entrar</button></form>'
    await sendRequest(request, '/mob/messages/nova_pergunta/', owner, host, {
      'MessageQuestion[body_text]': written,
    })

    const hostPage = await signedInPage(browser, anfitriao)
    // Samples two colours and what lies at the header's centre. For a header at 0,0 measuring 390
    // by 56, the point is 195,28; a fixed box laid across the top would be found there, making
    // `headerOnTop` false.
    const looks = () =>
      hostPage.evaluate(() => {
        const bar = document.querySelector('[data-test="header"]') as HTMLElement
        const box = bar.getBoundingClientRect()
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return {
          header: getComputedStyle(bar).backgroundColor,
          body: getComputedStyle(document.body).backgroundColor,
          headerOnTop: bar.contains(top),
        }
      })
    await hostPage.goto('/all-messages/0')
    const row = hostPage.getByTestId('thread-row').filter({ hasText: question })
    await expect(row).toBeVisible()
    // Once the inbox's loading overlay has gone, nothing but the header stands over the header.
    await expect.poll(async () => (await looks()).headerOnTop).toBe(true)
    // Must be read before the thread opens, as it is the reference for the comparison made
    // afterwards.
    const before = await looks()

    await row.click()
    const bubble = hostPage.getByTestId('message').first().locator('.bubble-text')
    await expect(bubble).toContainText('<style>[data-test=header]')
    await expect(bubble).toContainText('sua conta será bloqueada</div><form action=')
    await expect(bubble.locator('style, form, input, button, div, b')).toHaveCount(0)
    // The line break the user typed stays a line break.
    expect(await bubble.evaluate((element) => element.textContent)).toBe(written)
    // `textContent` holds the line break even where the styles would collapse it, so its display
    // needs this separate check.
    expect(await bubble.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe(
      'pre-wrap',
    )
    // Polled because the thread's screen may still be settling when the first sample is taken.
    await expect.poll(looks).toEqual(before)
    await expect(hostPage.locator('form input[name="senha"]')).toHaveCount(0)
    await hostPage.context().close()
  })

  test('a visit accepted by the host with the proposed date shows "Aceita" to the owner', async ({
    browser,
    request,
  }) => {
    const owner = await apiSession(request, tutor)
    const host = await apiSession(request, anfitriao)
    const text = `Podemos nos conhecer antes? ${runMark()}`
    // Kept in a variable because the host later picks the choice showing exactly this text.
    const proposed = dayAhead(5)
    await sendRequest(request, '/mob/messages/nova_mensagem_visita/', owner, host, {
      'MessageQuestion[body_text]': text,
      'MessageQuestion[start_date]': proposed,
      'MessageQuestion[end_date]': dayAhead(6),
      'MessageQuestion[Dog][0]': String(owner.petIds[0]),
      'MessageQuestion[dogs_extras]': '0',
    })

    const hostPage = await signedInPage(browser, anfitriao)
    const thread = await openThread(hostPage, text)
    await expect(hostPage.getByTestId('conversation-status')).toHaveText('Pendente')
    // While the visit is pending the host has no free-text sending, only the answer button.
    await expect(hostPage.getByTestId('send-message')).toHaveCount(0)
    await hostPage.getByTestId('responder-requisicao').click()
    await hostPage.getByTestId('panel-2-1').click()
    await expect(hostPage.locator('.sheet-bar h1')).toHaveText('Aceitar visita')
    // Sent without a date on purpose, to see the required field named before the valid answer goes
    // out.
    await hostPage.getByTestId('send-answer').click()
    const required = hostPage.locator('ion-alert').filter({ hasText: 'Data de visita' })
    await expect(required).toContainText('Campos obrigatórios:')
    await required.getByRole('button', { name: 'OK' }).click()
    await hostPage.getByTestId('visit-choices').getByText(proposed).click()
    await hostPage.getByTestId('answer-text').fill('Até lá!')
    await hostPage.getByTestId('send-answer').click()
    await dismiss(hostPage, 'Mensagem enviada com sucesso!')
    await expect(hostPage).toHaveURL(/\/all-messages\/0$/)

    const ownerPage = await signedInPage(browser, tutor)
    await ownerPage.goto('/all-messages/2')
    // Both attributes sit on the same element, whereas chained `getByTestId` calls would look for
    // one inside the other.
    const visitRow = ownerPage.locator(`[data-test="thread-row"][data-thread="${thread}"]`)
    await expect(visitRow.getByTestId('thread-status')).toHaveText('Aceita')
    await visitRow.click()
    await expect(ownerPage.getByTestId('conversation-status')).toHaveText('Aceita')
    await expect(ownerPage.getByTestId('messages')).toContainText('Até lá!')
    await ownerPage.context().close()
    await hostPage.context().close()
  })

  test('the owner books the host of a question directly and reaches the checkout', async ({
    browser,
    request,
  }) => {
    const owner = await apiSession(request, tutor)
    const host = await apiSession(request, anfitriao)
    const question = `Tem vaga no feriado? ${runMark()}`
    await sendRequest(request, '/mob/messages/nova_pergunta/', owner, host, {
      'MessageQuestion[body_text]': question,
    })
    const ownerPage = await signedInPage(browser, tutor)
    await openThread(ownerPage, question)
    await expect(ownerPage.locator('.frame-title')).toHaveText('Dúvidas Gerais')
    await ownerPage.getByTestId('reservar-agora').click()
    const sheet = ownerPage.getByTestId('conversation-reserva')
    // Waits until the sheet has a name filled in, which the test itself never types.
    await expect(sheet.getByTestId('lead-name')).not.toHaveText('')
    // A first sending with nothing filled in must name the missing fields and stay on the sheet.
    await sheet.getByTestId('send-reservation').click()
    const required = ownerPage.locator('ion-alert').filter({ hasText: 'Campos obrigatórios:' })
    await expect(required).toContainText('Data Início, Data Término, Cão')
    await required.getByRole('button', { name: 'OK' }).click()
    // Days 45 to 47 overlap none of the dates the other tests here send.
    await sheet.getByTestId('reservation-start').fill(isoAhead(45))
    await sheet.getByTestId('reservation-end').fill(isoAhead(47))
    // The prefix match accepts whichever pet comes first, so no pet id is fixed here.
    await sheet.locator('ion-toggle[data-test^="pet-"]').first().click()
    await sheet.getByTestId('reservation-terms').click()
    await sheet.getByTestId('send-reservation').click()
    await expect(ownerPage).toHaveURL(/\/confirmReserva$/)
    await ownerPage.context().close()
  })
})

/**
 * Turns the same day around for date inputs: 04/01/2031 becomes 2031-01-04.
 */
function isoAhead(days: number): string {
  const [day, month, year] = dayAhead(days).split('/')
  return `${year}-${month}-${day}`
}

test.describe('on a phone whose zone is not São Paulo’s', () => {
  // Sets the browser's zone only. Tokyo is twelve hours ahead of São Paulo, so an age mixing the
  // two clocks would be 720 minutes out, far from the 0 or 1 accepted below.
  test.use({ timezoneId: 'Asia/Tokyo' })

  test('a message sent a moment ago shows an age of minutes, in the inbox and in the thread', async ({
    page,
    request,
  }) => {
    const owner = await apiSession(request, tutor)
    const host = await apiSession(request, anfitriao)
    const question = `Posso levar a ração dele? ${runMark()}`
    await sendRequest(request, '/mob/messages/nova_pergunta/', owner, host, {
      'MessageQuestion[body_text]': question,
    })

    await signIn(page, tutor)
    const location = popup(page, 'Localização')
    // `isVisible` answers at once without waiting, so the popup is optional here and is closed
    // only if already showing.
    if (await location.isVisible().catch(() => false)) {
      await location.getByRole('button', { name: 'Cancelar' }).click()
    }
    // Without this check the test could pass with the zone setting having no effect.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'Asia/Tokyo',
    )
    await page.goto('/all-messages/0')
    const row = page.getByTestId('thread-row').filter({ hasText: question })
    // Open at the start because the name comes before the age; in the thread the age stands alone
    // and is matched whole.
    await expect(row.getByTestId('thread-name')).toHaveText(/, [01] minutos atrás$/)
    await row.click()
    const sent = page.getByTestId('message').filter({ hasText: question })
    await expect(sent.locator('small')).toHaveText(/^[01] minutos atrás$/)
  })
})
