/*
 * Follows one change to a host's calendar through both sides of the marketplace. The host, in one
 * browser context, marks three days unavailable; the owner, in another, is refused a booking
 * across them and then finds them on the host's profile. The host finally frees the days, which
 * puts the shared data back for the next run. Every day is handled as a "YYYY-MM-DD" string, from
 * which the helpers derive cell selectors, month titles and displayed dates.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { anfitriao, demoHostId, dismiss, popup, signedInPage, tutor } from './journey'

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

// The marketplace's days, as the service and the app (in São Paulo's time zone) count them.
const marketplaceDate = new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/Sao_Paulo' })

/** "YYYY-MM-DD" of the marketplace's day `offset` days from today. */
function dayAhead(offset: number): string {
  // The Swedish locale writes dates as YYYY-MM-DD. The time zone matters near midnight: at 01:00
  // UTC on 10 May it is still 22:00 on 9 May in São Paulo, so an offset of 0 gives the 9th.
  return marketplaceDate.format(new Date(Date.now() + offset * 86_400_000))
}

/**
 * "2025-03-09" becomes "09/03/2025".
 */
const shown = (day: string) => day.split('-').reverse().join('/')
/**
 * For "2025-03-09" the month "03" becomes index 2, giving "MAR / 2025".
 */
const monthTitle = (day: string) =>
  `${monthNames[Number(day.slice(5, 7)) - 1]} / ${day.slice(0, 4)}`

/** Steps the calendar forward until it shows the month of `day`. */
async function showMonthOf(calendar: Locator, day: string) {
  const title = calendar.getByTestId('calendar-month')
  // Moves forward only, at most 14 times. A month before the one on screen is never reached, and
  // the check after the loop then fails, so callers must ask for months in ascending order.
  for (let step = 0; step < 14 && (await title.textContent())?.trim() !== monthTitle(day); step++) {
    await calendar.getByTestId('next-month').click()
  }
  await expect(title).toHaveText(monthTitle(day))
}

async function openEditor(page: Page): Promise<Locator> {
  // Loading the settings screen afresh makes the editor start from saved days, not from an earlier
  // visit's state.
  await page.goto('/configuracoes')
  await page.getByTestId('host-calendar').click()
  await expect(page).toHaveURL(/\/host-calendar$/)
  const editor = page.getByTestId('calendar-editor')
  await expect(editor).toBeVisible()
  return editor
}

/** Marks the range from `first` to `last` with two taps, then saves it. */
async function markRange(page: Page, editor: Locator, first: string, last: string) {
  const calendar = editor.getByTestId('calendar')
  await editor.getByTestId('mode-range').click()
  await expect(editor.getByTestId('hint')).toHaveText('Período: toque no primeiro dia.')
  await showMonthOf(calendar, first)
  await calendar.locator(`td[data-day="${first}"] button`).click()
  // The changed hint proves that the first tap was taken before the calendar may move to another
  // month for the second.
  await expect(editor.getByTestId('hint')).toContainText(`Período a partir de ${shown(first)}`)
  await showMonthOf(calendar, last)
  await calendar.locator(`td[data-day="${last}"] button`).click()
  await editor.getByTestId('save-calendar').click()
  await dismiss(page, 'Calendário salvo!')
}

// Days of their own, months past those other journeys look at or book with the demo host.
const marked = [dayAhead(100), dayAhead(101), dayAhead(102)]

test('the host marks three days unavailable: the owner cannot book them and the profile shows them', async ({
  browser,
  request,
}) => {
  const host = await signedInPage(browser, anfitriao)
  const owner = await signedInPage(browser, tutor)
  for (const page of [host, owner]) {
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  }
  const hostId = await demoHostId(request)

  const editor = await openEditor(host)
  const calendar = editor.getByTestId('calendar')
  // The demo stay under way books tonight: shown as booked, and a tap changes nothing.
  const tonight = calendar.locator(`td[data-day="${dayAhead(0)}"]`)
  await expect(tonight).toHaveAttribute('data-kind', 'booked')
  await tonight.locator('button').click()
  await dismiss(host, 'Este dia tem uma estadia aceita e não pode ser mudado.')
  // Yesterday cannot be tapped at all, unlike tonight, which takes the tap and explains itself.
  await expect(calendar.locator(`td[data-day="${dayAhead(-1)}"] button`)).toBeDisabled()

  await markRange(host, editor, marked[0], marked[2])
  for (const day of marked) {
    await expect(calendar.locator(`td[data-day="${day}"]`)).toHaveAttribute(
      'data-kind',
      'unavailable',
    )
  }
  await expect(editor.getByTestId('calendar-updated')).toHaveText(
    `Calendário atualizado em ${shown(dayAhead(0))}`,
  )

  await owner.goto(`/person/${hostId}`)
  await owner.getByTestId('fazer-reserva').first().click()
  const form = owner.locator('ion-modal').getByTestId('reserva-sheet')
  await expect(form).toBeVisible()
  // Days 99 to 103 enclose the marked days 100 to 102 with a margin on both sides, so the popup
  // has to pick out the blocked days instead of echoing the requested range.
  await form.getByTestId('start-date').fill(dayAhead(99))
  await form.getByTestId('end-date').fill(dayAhead(103))
  await form.locator('ion-toggle').filter({ hasText: 'Mel' }).click()
  await form.getByTestId('terms').click()
  await form.getByTestId('send').click()
  await expect(popup(owner, 'O anfitrião não está disponível nos dias')).toContainText(
    marked.map(shown).join(', '),
  )
  await dismiss(owner, 'O anfitrião não está disponível nos dias')
  await expect(owner).toHaveURL(new RegExp(`/person/${hostId}$`))

  await owner.reload()
  const profile = owner.getByTestId('person')
  await profile.getByTestId('tab-1').click()
  const shownCalendar = profile.getByTestId('calendar')
  // Three days in a row can cross a month's end: 30 April, 1 May and 2 May give two titles, each
  // visited once. The set keeps their ascending order, which the forward-only stepping needs.
  for (const month of new Set(marked.map(monthTitle))) {
    const inMonth = marked.filter((day) => monthTitle(day) === month)
    await showMonthOf(shownCalendar, inMonth[0])
    // An array here must match the cells in number and order, so another unavailable day in that
    // month would fail the test. Number drops the leading zero: "09" is shown as "9".
    await expect(shownCalendar.locator('td[data-status="2"]')).toHaveText(
      inMonth.map((day) => String(Number(day.slice(8)))),
    )
  }
  await expect(profile).toContainText(`Calendario Atualizado: ${shown(dayAhead(0))}`)

  // The host frees the days again, a range that begins on an unavailable day.
  const again = await openEditor(host)
  // The same two taps that blocked the days now free them, because the range starts on an
  // unavailable day. Skipping this would make the next run's first marking free the days instead.
  await markRange(host, again, marked[0], marked[2])
  for (const day of marked) {
    await expect(again.locator(`td[data-day="${day}"]`)).toHaveAttribute('data-kind', 'available')
  }
  // Contexts opened by hand are not tied to the test's page fixture, so both are closed here.
  await host.context().close()
  await owner.context().close()
})
