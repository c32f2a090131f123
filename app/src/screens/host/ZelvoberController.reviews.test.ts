/*
 * Checks a host profile's reviews and the host's public answers, from the controller through the
 * review service to what another reader then sees. Three stays, each reviewed by both sides, are
 * set up once and shared, so the tests depend on their order: the list is expected without answers
 * first, then one review is answered in the failed-send test and another in the stale-screen test.
 * Signing in switches the account that the requests are made for, so every check from another side
 * signs in first and opens the profile again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { contactWarning, type Review } from 'wire'
import { reviewTexts } from 'server/reviews'
import { addStay, dayFromToday } from 'server/stays-testing'
import { ReviewService } from '../../services/ReviewService'
import { emptyHostProfile } from '../../shell/root-state'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { requiredTitle } from '../account/failure-texts'
import { failingWhen } from '../account/testing/account-harness'
import { sendFailed } from '../messages/failure-texts'
import { signedInHost, signedInOwner, signIn, type Account } from '../stays/testing/stay-harness'
import { answerPublished } from './review-answer'
import { settle } from './testing/host-harness'
import { createZelvoberController } from './ZelvoberController'

describe("the profile's reviews with the host's answers", () => {
  let harness: ScreenHarness
  let host: Account
  let paula: Account
  let rita: Account

  /** A stay of the owner with the host, reviewed by both, so both reviews show. */
  async function reviewedStay(owner: Account, pick: number, nota: number, texto: string) {
    // The stay lasts two days and ends at `pick`: with -3 it runs from five to three days ago, so
    // it is over and can be reviewed.
    const { bookingId } = await addStay(harness.server.db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(pick - 2),
      pick: dayFromToday(pick),
      dogsText: 'Bolinha',
    })
    // One service instance sends both reviews. Whose review it is depends on the account signed in
    // at that moment, so each `signIn` must come before its `avaliar`.
    const { review } = harness.context().services
    await signIn(harness, owner)
    await review.avaliar({ booking_id: bookingId, nota, texto })
    await signIn(harness, host)
    // The host's review of the owner gets a different text, so it would stand out if it appeared
    // among the profile's reviews.
    await review.avaliar({ booking_id: bookingId, nota: 5, texto: `Tutor de ${texto}` })
  }

  beforeAll(async () => {
    harness = await startScreenHarness('/catalog')
    host = await signedInHost(harness, { first_name: 'Bruno' })
    paula = await signedInOwner(harness, { first_name: 'Paula', last_name: 'Mendes' })
    rita = await signedInOwner(harness, { first_name: 'Rita', last_name: 'Souza' })
    // Made from the oldest stay to the newest, so the list is expected the other way round, with
    // "Mediano." on top.
    await reviewedStay(paula, -3, 4, 'Cuidou bem da Bolinha.')
    await reviewedStay(rita, -2, 2, 'Faltou atenção.')
    await reviewedStay(paula, -1, 3, 'Mediano.')
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    // Some tests end with an owner signed in, so the host is restored before each one.
    await signIn(harness, host)
  })

  async function profile(context = harness.context({ host_id: String(host.id) })) {
    // Empties the held host profile before the controller is created, so that one left by an
    // earlier screen cannot pass for the result of this load.
    context.root.cacheHost = emptyHostProfile()
    const screen = createZelvoberController(context)
    screen.enter()
    // `enter` is not awaited, so the helper waits until both the screen's own loading flag and the
    // kit's overlay are down before anything is read.
    await settle(harness, () => !screen.state.loading && !harness.kit.loading)
    return screen
  }

  // Returns the review object held in the screen's state, not a copy, so a test can keep it and
  // see its answer appear after a send. A text that is not found throws at once, naming it.
  const byComment = (screen: { state: { host?: { qualificacoes?: Review[] } } }, text: string) => {
    const found = screen.state.host?.qualificacoes?.find(
      (review) => review.Qualification?.comentario_publico === text,
    )
    if (!found) throw new Error(`no review "${text}"`)
    return found
  }

  it('lists the shown owner reviews, newest first, each with its answer or none', async () => {
    const screen = await profile()
    expect(screen.state.host?.qualificacoes?.map((review) => review.Qualification)).toEqual([
      expect.objectContaining({
        tutor_name: 'Paula',
        comentario_publico: 'Mediano.',
        nota: 3,
        resposta: null,
      }),
      expect.objectContaining({
        tutor_name: 'Rita',
        comentario_publico: 'Faltou atenção.',
        nota: 2,
        resposta: null,
      }),
      expect.objectContaining({
        tutor_name: 'Paula',
        comentario_publico: 'Cuidou bem da Bolinha.',
        nota: 4,
        resposta: null,
      }),
    ])
  })

  it('lets only the profile host answer, and not an owner reading it', async () => {
    const own = await profile()
    expect(own.answers.canAnswer(byComment(own, 'Mediano.'))).toBe(true)
    await signIn(harness, rita)
    const read = await profile()
    // Rita wrote this very review, yet only the profile's host may answer it. Opening it anyway
    // must leave the list of sheets empty.
    expect(read.answers.canAnswer(byComment(read, 'Faltou atenção.'))).toBe(false)
    await read.answers.open(byComment(read, 'Faltou atenção.'))
    expect(harness.kit.sheets).toEqual([])
  })

  it('asks for the text and holds back contact data, sending nothing', async () => {
    const screen = await profile()
    await screen.answers.open(byComment(screen, 'Faltou atenção.'))
    expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'responder-avaliacao', open: true })
    // Text made of spaces alone counts as missing.
    screen.answers.state.texto = '  '
    await screen.answers.send()
    expect(harness.kit.lastPopup()).toMatchObject({ title: requiredTitle, text: 'Resposta' })
    screen.answers.state.texto = 'Me liga: 21 99887-7665'
    await screen.answers.send()
    expect(harness.kit.lastPopup()).toMatchObject({ text: contactWarning })
    // The held-back text stays in the field, so the host can correct it without typing it again.
    expect(screen.answers.state.texto).toBe('Me liga: 21 99887-7665')
    // The profile is opened anew because the missing answer has to be confirmed by the service,
    // not by the screen that held the text back.
    const again = await profile()
    expect(byComment(again, 'Faltou atenção.').Qualification?.resposta).toBeNull()
  })

  it('keeps the answer when the send fails and when the sheet closes, then publishes it once', async () => {
    const context = harness.context({ host_id: String(host.id) })
    let failing = true
    // `failing` is read at each request, so the same service recovers once it is set to false.
    // Only urls with "/responder/" fail.
    const http = failingWhen(harness, (url) => failing && url.includes('/responder/'))
    const screen = await profile({
      ...context,
      services: { ...context.services, review: new ReviewService(http) },
    })
    // Inside this test `rita` is the review and hides the account of the same name.
    const rita = byComment(screen, 'Faltou atenção.')
    await screen.answers.open(rita)
    screen.answers.state.texto = 'Sinto muito, Rita; já mudei a rotina.'
    await screen.answers.send()
    expect(harness.kit.lastPopup()).toMatchObject({ text: sendFailed })
    expect(harness.kit.sheets.at(-1)?.open).toBe(true)
    expect(screen.answers.state.texto).toBe('Sinto muito, Rita; já mudei a rotina.')
    // The draft must outlive the sheet: closing and opening the same review again brings back the
    // unsent text.
    await screen.answers.close()
    await screen.answers.open(rita)
    expect(screen.answers.state.texto).toBe('Sinto muito, Rita; já mudei a rotina.')

    failing = false
    await screen.answers.send()
    expect(harness.kit.sheets.at(-1)?.open).toBe(false)
    expect(harness.kit.lastPopup()).toMatchObject({ text: answerPublished })
    // The review already on screen carries the answer without the profile being loaded again, and
    // that also ends the right to answer it.
    expect(rita.Qualification?.resposta).toBe('Sinto muito, Rita; já mudei a rotina.')
    expect(screen.answers.canAnswer(rita)).toBe(false)

    // Paula did not write this review, so her view shows that the answer is public. Her own
    // "Mediano." still has none, so the answer went to one review only.
    await signIn(harness, paula)
    const read = await profile()
    expect(byComment(read, 'Faltou atenção.').Qualification?.resposta).toBe(
      'Sinto muito, Rita; já mudei a rotina.',
    )
    expect(byComment(read, 'Mediano.').Qualification?.resposta).toBeNull()
  })

  it('says the service refusal of a second answer sent from a stale screen', async () => {
    // Both screens load before any answer exists. After the first one sends, the stale one still
    // holds the review as unanswered, so it opens the sheet and it is the service that refuses.
    const stale = await profile()
    const first = await profile()
    await first.answers.open(byComment(first, 'Cuidou bem da Bolinha.'))
    first.answers.state.texto = 'Obrigado, Paula!'
    await first.answers.send()
    await stale.answers.open(byComment(stale, 'Cuidou bem da Bolinha.'))
    stale.answers.state.texto = 'De novo.'
    await stale.answers.send()
    expect(harness.kit.lastPopup()).toMatchObject({ text: reviewTexts.alreadyAnswered })
    // A refusal keeps the typed text, just as a failed send does.
    expect(stale.answers.state.texto).toBe('De novo.')
  })
})
