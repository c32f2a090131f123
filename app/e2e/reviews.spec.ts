import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { PendingReviewsReply } from 'wire'
import { anfitriao, demoHostId, dismiss, popup, signedInPage, tutor, type Account } from './journey'

const asked = /Como foi a estadia de /

/** The ended stays still open to the account's review, as the web service lists them. */
async function pendingBookings(request: APIRequestContext, account: Account): Promise<number[]> {
  const login = await request.post('/mob/users/login', { form: account })
  const pettoken = (await login.json()).User.pettoken as string
  const reply = await request.get('/mob/avaliacoes/pendentes/', { headers: { pettoken } })
  const { pendentes } = (await reply.json()) as PendingReviewsReply
  return pendentes.map((entry) => entry.Booking.id)
}

/**
 * The notice that asks for the booking's review, opened from the alerts: the sheet on the past
 * stays. Other stays may have asked too: their sheets close again, and a stay already reviewed
 * says so.
 */
async function openAskedReview(page: Page, booking: number) {
  for (let position = 0; ; position++) {
    await page.goto('/alertas/1')
    const notices = page.getByTestId('alert-row').filter({ hasText: asked })
    await expect(notices.first()).toBeVisible()
    expect(position).toBeLessThan(await notices.count())
    await notices.nth(position).getByRole('button').click()
    await expect(page).toHaveURL(/\/estadias\/-1$/)
    const sheet = page.getByTestId('review-form')
    const closed = popup(page, 'Esta estadia já foi avaliada')
    await expect(sheet.or(closed)).toBeVisible()
    if (await closed.isVisible()) {
      await dismiss(page, 'Esta estadia já foi avaliada')
      continue
    }
    await expect(sheet).toContainText(asked)
    if ((await sheet.getByTestId('review-stay-line').innerText()).endsWith(`#${booking}`)) {
      return sheet
    }
    await page.locator('ion-modal').filter({ has: sheet }).getByTestId('close-sheet').click()
    await expect(sheet).toBeHidden()
  }
}

/** Taps the stars up to `score` and checks that only the chosen one is pressed. */
async function chooseScore(page: Page, score: number) {
  const stars = page.getByTestId('review-stars')
  await stars.getByRole('button', { name: score === 1 ? '1 estrela' : `${score} estrelas` }).click()
  for (let k = 1; k <= 5; k++) {
    await expect(stars.getByTestId(`review-star-${k}`)).toHaveAttribute(
      'aria-pressed',
      String(k === score),
    )
  }
}

async function reviewsTab(page: Page, hostId: number) {
  await page.goto(`/person/${hostId}`)
  await page.getByTestId('tab-2').click()
  const tab = page.getByTestId('tab-avaliacoes')
  await expect(tab).toBeVisible()
  return tab
}

test('both sides review an ended stay: blind until both are written, then on the profile and beside the owner', async ({
  browser,
  request,
}) => {
  const hostId = await demoHostId(request)
  // Letters only: a run of digits would read as a phone number to the contact-data rule.
  const stamp = [...String(Date.now())].map((d) => 'abcdefghij'[Number(d)]).join('')
  const ownerText = `A Marina cuidou muito bem, mandou fotos todo dia ${stamp}.`
  const hostText = `Paula deixou tudo explicado e chegou no horário ${stamp}.`
  const answerText = `Obrigada, Paula! Voltem sempre ${stamp}.`
  // A stay the demo ended that waits for both sides' reviews.
  const hosts = await pendingBookings(request, anfitriao)
  const booking = (await pendingBookings(request, tutor)).find((id) => hosts.includes(id))
  expect(booking, 'the demo seed ends a stay that waits for both reviews').toBeDefined()
  const owner = await signedInPage(browser, tutor)
  const host = await signedInPage(browser, anfitriao)

  // The day after the stay, both got the notice; the owner writes first.
  const ownerSheet = await openAskedReview(owner, booking!)
  const axe = await new AxeBuilder({ page: owner })
    .include('[data-test="review-form"]')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze()
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
    [],
  )
  await chooseScore(owner, 2)
  await chooseScore(owner, 5)
  await ownerSheet.getByTestId('review-text').fill(ownerText)
  await ownerSheet.getByTestId('send-review').click()
  await dismiss(owner, 'Ela fica guardada até Marina avaliar também')
  const waiting = owner.getByTestId('stay').filter({ has: owner.getByTestId('review-waiting') })
  await expect(waiting.getByTestId('review-waiting')).toHaveText(
    'Sua avaliação aguarda a de Marina.',
  )
  await expect(waiting).toContainText(`Reserva: #${booking}`)
  await expect(waiting.getByTestId('review-stay')).toHaveCount(0)

  // Hers waits for his: the profile does not show it yet.
  await expect(await reviewsTab(owner, hostId)).not.toContainText(ownerText)

  // The host, from his own notice, reviews the owner and the pets.
  const hostSheet = await openAskedReview(host, booking!)
  await chooseScore(host, 4)
  await hostSheet.getByTestId('review-text').fill(hostText)
  await hostSheet.getByTestId('send-review').click()
  await dismiss(host, 'Avaliação enviada e publicada. Obrigado!')

  // Both show: hers on the host's profile...
  const review = (await reviewsTab(owner, hostId))
    .getByTestId('review')
    .filter({ hasText: ownerText })
  await expect(review).toContainText('Paula')
  await expect(review.getByTestId('review-score')).toHaveAttribute('aria-label', 'Nota 5 de 5')

  // ...his beside the owner's name on the host's side of the stay's conversation.
  await host.goto('/estadias/-1')
  const stay = host.getByTestId('stay').filter({ hasText: `Reserva: #${booking}` })
  await stay.getByTestId('stay-toggle').click()
  await stay.getByTestId('thread').click()
  await expect(host).toHaveURL(/\/each-message\/\d+$/)
  const score = host.getByTestId('owner-score')
  await expect(score).toContainText('avaliaç')
  await score.click()
  const comments = host.getByTestId('owner-reviews-sheet')
  await expect(comments.getByTestId('owner-review').filter({ hasText: hostText })).toContainText(
    'Marina',
  )

  // The host answers hers, once, on the host's own profile; the owner reads it under the review.
  await host.goto('/estadias/-1')
  await host.getByTestId('own-reviews').click()
  await expect(host).toHaveURL(new RegExp(`/person/${hostId}$`))
  await host.getByTestId('tab-2').click()
  const own = host.getByTestId('review').filter({ hasText: ownerText })
  await own.getByTestId('answer-review').click()
  const answerSheet = host.getByTestId('answer-sheet')
  await answerSheet.getByTestId('answer-text').fill(answerText)
  await answerSheet.getByTestId('send-answer').click()
  await dismiss(host, 'Resposta publicada.')
  await expect(own.getByTestId('review-answer')).toContainText(answerText)
  await expect(own.getByTestId('answer-review')).toHaveCount(0)

  const read = (await reviewsTab(owner, hostId))
    .getByTestId('review')
    .filter({ hasText: ownerText })
  await expect(read.getByTestId('review-answer')).toContainText(answerText)
})
