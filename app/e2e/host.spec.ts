/*
 * Exercises a host's public profile, from a visitor's first tap to an owner's question, visit
 * request and reservation. Each test opens the profile by host number and works on the locator it
 * gets back; the request forms are then looked up as sheets on top of it. The calendar and
 * reservation tests depend on the demo host's seeded unavailable days, while the other signed-in
 * tests use a second host. Dates are counted from today in the test machine's own time zone, so
 * the offsets here must stay in step with the seed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { signIn as signInByEmail, tutor, withoutLiveStream } from './journey'

/** The demo host (with known unavailable days) and another host of the demo marketplace. */
const demoHost = 1
/**
 * The seeded database has to give the two hosts these ids, since they go straight into the profile
 * address.
 */
const otherHost = 2
/** Days from today on which the demo host takes no pet. */
const unavailableOffsets = [5, 6, 12, 19, 20, 21]
const monthNames = [
  'JAN',
  'FEV',
  'MAR',
  'ABR',
  'MAI',
  'JUN',
  'JUL',
  'AGO',
  'SET',
  'OUT',
  'NOV',
  'DEZ',
]

function fromToday(offset: number): Date {
  const date = new Date()
  // Noon keeps the date from slipping when the clocks change by an hour. setDate then rolls over
  // month ends: 30 January plus 5 is 4 February.
  date.setHours(12, 0, 0, 0)
  date.setDate(date.getDate() + offset)
  return date
}

/** A day from today as a date input takes it. */
function isoDay(offset: number): string {
  // Uses the local date parts, because toISOString would answer in UTC. Months count from 0, so
  // March is 2 and is written "03".
  const date = fromToday(offset)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

async function signIn(page: Page) {
  // Has to be registered before the sign-in navigates, because init scripts run as a page loads.
  // It then runs again on every later load of this page.
  await page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))
  await signInByEmail(page, tutor)
}

async function openProfile(page: Page, hostId: number): Promise<Locator> {
  await page.goto(`/person/${hostId}`)
  const profile = page.getByTestId('person')
  await expect(profile).toBeVisible()
  return profile
}

/** The sheet on top, by its test name. */
const sheet = (page: Page, name: string) => page.locator('ion-modal').getByTestId(name)

async function choosePet(form: Locator, name: string) {
  // Matches part of the toggle's text, ignoring case, so the name must fit a single pet; a click
  // on several matches fails.
  await form.locator('ion-toggle').filter({ hasText: name }).click()
}

test.beforeEach(async ({ page }) => {
  // This machine reaches no tile server; the profile's map works without its tiles.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort())
})

test.describe('host profile', () => {
  test('a visitor tapping "Fazer Reserva" lands on the sign-in screen with the profile kept', async ({
    page,
  }) => {
    const profile = await openProfile(page, demoHost)
    await expect(page.getByTestId('header')).toContainText('Casa com quintal na V...')
    await profile.getByTestId('fazer-reserva').first().click()
    await expect(page).toHaveURL(/\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('zelvo.back'))).toBe(
      `/person/${demoHost}`,
    )
  })

  test('the calendar marks the demo host’s unavailable days, month by month', async ({ page }) => {
    const profile = await openProfile(page, demoHost)
    await profile.getByTestId('tab-1').click()
    const calendar = profile.getByTestId('calendar')
    await expect(calendar).toBeVisible()
    // The month of today, then each following month that holds one of the days.
    const months = [
      ...new Set(
        [0, ...unavailableOffsets].map((offset) => {
          // Builds one key per month. If today is 20 January 2025, offsets 0, 5 and 6 give
          // "2025-0", and 12 to 21 give "2025-1". The set drops the repeats but keeps the order,
          // and each key is then turned round into a pair such as [0, 2025].
          const date = fromToday(offset)
          return `${date.getFullYear()}-${date.getMonth()}`
        }),
      ),
    ].map((key) => key.split('-').map(Number).reverse())
    for (const [index, [month, year]] of months.entries()) {
      // One tap per entry is enough because neighbouring offsets are at most 7 days apart, so no
      // month between them is skipped. Adding an offset far from the rest would break this.
      if (index > 0) await calendar.getByTestId('next-month').click()
      await expect(calendar.getByTestId('calendar-month')).toHaveText(
        `${monthNames[month]} / ${year}`,
      )
      // The offsets ascend, so the days come out in the calendar's own order. On 28 January the
      // current month holds none of them, and the empty list then requires that no cell is marked.
      const expected = unavailableOffsets
        .map(fromToday)
        .filter((date) => date.getMonth() === month && date.getFullYear() === year)
        .map((date) => String(date.getDate()))
      await expect(calendar.locator('td[data-status="2"]')).toHaveText(expected)
    }
  })

  test('a signed-in owner marks the host a favourite, which holds after a reload, and shares it', async ({
    page,
  }) => {
    // Comes before the sign-in, so the stream is blocked from the first page on; the wait for an
    // idle network further down depends on it.
    await withoutLiveStream(page)
    // Replaces the browser's share dialog, which a test can't operate, with a recorder. The script
    // runs on each load, so the reload below starts a new empty list.
    await page.addInitScript(() => {
      const shared: unknown[] = []
      Object.assign(window, { shared })
      Object.defineProperty(navigator, 'share', {
        value: async (content: unknown) => void shared.push(content),
      })
    })
    await signIn(page)
    const profile = await openProfile(page, otherHost)
    const heart = profile.getByTestId('favorite')
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    // The heart may change before the service has answered. Reloading at once could cut that
    // request off and lose the mark.
    await page.waitForLoadState('networkidle')
    await page.reload()
    await expect(page.getByTestId('favorite')).toHaveAttribute('aria-pressed', 'true')
    // Takes the mark off again, since a later run on the same data expects to start from "false".
    await page.getByTestId('favorite').click()
    await expect(page.getByTestId('favorite')).toHaveAttribute('aria-pressed', 'false')

    await page.getByTestId('share').click()
    // Polls because the click can return before the app has called share. Comparing the whole list
    // also proves that it shared exactly once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: 'Veja o Perfil deste Anfitrião Zelvo!',
          url: `https://www.zelvo.com.br/anfitriao/${otherHost}`,
        },
      ])
  })

  test('a question with a phone number is held back; without it, it goes and suggestions follow', async ({
    page,
  }) => {
    await signIn(page)
    const profile = await openProfile(page, otherHost)
    await profile.getByTestId('perguntar').first().click()
    const form = sheet(page, 'pergunta-sheet')
    await expect(form).toBeVisible()
    await form.getByTestId('body-text').fill('Pode me chamar no (11) 98765-4321?')
    await form.getByTestId('send').click()
    const warning = page.locator('ion-alert').filter({ hasText: 'Wolf Wolf!' })
    await expect(warning).toBeVisible()
    await warning.getByRole('button', { name: 'OK' }).click()
    // Being held back must not cost the owner the text, so the form still has it after the popup
    // closes.
    await expect(form.getByTestId('body-text')).toHaveValue('Pode me chamar no (11) 98765-4321?')

    // The dates are filled only now, so the warning above came up without them.
    await form.getByTestId('start-date').fill(isoDay(30))
    await form.getByTestId('end-date').fill(isoDay(33))
    await form.getByTestId('body-text').fill('Você aceita dois cães de porte médio?')
    await form.getByTestId('send').click()
    const suggestions = sheet(page, 'sugestions-sheet')
    await expect(suggestions).toContainText('Mensagem enviada!')
    await expect(suggestions.getByTestId('suggestion').first()).toBeVisible()
    await suggestions.getByTestId('close-sugestions').click()
    await expect(suggestions).toBeHidden()
  })

  test('a visit request with a pet ends in the confirmation popup', async ({ page }) => {
    await signIn(page)
    const profile = await openProfile(page, otherHost)
    await profile.getByTestId('agendar-visita').first().click()
    const form = sheet(page, 'visita-sheet')
    await expect(form.getByTestId('body-text')).toHaveValue(/Eu gostaria de marcar uma Visita/)
    // These days are asked of the second host; the visit needs a pet chosen as well before it is
    // sent.
    await form.getByTestId('start-date').fill(isoDay(8))
    await form.getByTestId('end-date').fill(isoDay(9))
    await choosePet(form, 'Bolinha')
    await form.getByTestId('send').click()
    const popup = page
      .locator('ion-alert')
      .filter({ hasText: 'Sua requisição de visita foi enviada!' })
    await expect(popup).toContainText('Os anfitriões geralmente respondem entre 1 e 3 dias.')
    await popup.getByRole('button', { name: 'OK' }).click()
    await expect(form).toBeHidden()
  })

  test('a reservation request on free days leads to the checkout address', async ({ page }) => {
    await signIn(page)
    const profile = await openProfile(page, demoHost)
    await profile.getByTestId('fazer-reserva').first().click()
    const form = sheet(page, 'reserva-sheet')
    await expect(form).toBeVisible()
    // Days 8 to 10 fall in the gap between the demo host's unavailable offsets 6 and 12. Moving
    // them outside it would turn this into a refused booking.
    await form.getByTestId('start-date').fill(isoDay(8))
    await form.getByTestId('end-date').fill(isoDay(10))
    await choosePet(form, 'Mel')
    // The first send leaves the terms unticked on purpose. The popup keeps the form and its
    // entries, so ticking the terms is all the second send needs.
    await form.getByTestId('send').click()
    const terms = page
      .locator('ion-alert')
      .filter({ hasText: 'Por favor, confirme que você concorda com os termos de uso.' })
    await expect(terms).toBeVisible()
    await terms.getByRole('button', { name: 'OK' }).click()
    await form.getByTestId('terms').click()
    // Starts listening before the tap and is awaited after it; waiting only afterwards could miss
    // a quick reply.
    const saved = page.waitForResponse((response) =>
      response.url().endsWith('/mob/messages/salvar_reserva/'),
    )
    await form.getByTestId('send').click()
    // Checks the service's own answer as well, since the address alone would not show that the
    // reservation was saved.
    expect((await (await saved).json()).success).toBe(true)
    await expect(page).toHaveURL(/\/confirmReserva$/)
  })
})
