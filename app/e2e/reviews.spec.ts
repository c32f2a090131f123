import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { anfitriao, demoHostId, dismiss, signedInPage, tutor } from './journey'

const asked = /Como foi a estadia de /

/** The notice that asks for a stay review, opened from the alerts: the sheet on the past stays. */
async function openAskedReview(page: Page) {
  await page.goto('/alertas/1')
  const notice = page.getByTestId('alert-row').filter({ hasText: asked }).first()
  await expect(notice).toBeVisible()
  await notice.getByRole('button').click()
  await expect(page).toHaveURL(/\/estadias\/-1$/)
  const sheet = page.getByTestId('review-form')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText(asked)
  return sheet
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
  const owner = await signedInPage(browser, tutor)
  const host = await signedInPage(browser, anfitriao)

  // The day after the stay, both got the notice; the owner writes first.
  const ownerSheet = await openAskedReview(owner)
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
  await expect(waiting.getByTestId('review-stay')).toHaveCount(0)
  const booking = (await waiting.getByTestId('stay-toggle').innerText()).match(/#(\d+)/)?.[1]
  expect(booking).toBeTruthy()

  // Hers waits for his: the profile does not show it yet.
  await expect(await reviewsTab(owner, hostId)).not.toContainText(ownerText)

  // The host, from his own notice, reviews the owner and the pets.
  const hostSheet = await openAskedReview(host)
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
