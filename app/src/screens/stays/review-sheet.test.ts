/*
 * Drives the review sheet against a harness server and its database, from opening on an ended stay
 * to the stored review. The server, the owner and the host are shared by the whole suite, while
 * the stays are added per test, so a review written in one test doesn't close the stay of another.
 * The usual path is to add a stay, load and open the sheet, fill the draft and send, then check
 * the popup, the draft and the stored rows. Tests act as the owner unless they sign the host in
 * themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { contactWarning, TEXT_LIMITS, type PendingReview } from 'wire'
import { REVIEW_WINDOW_DAYS, reviewTexts } from 'server/reviews'
import { addStay, dayFromToday } from 'server/stays-testing'
import { ReviewService } from '../../services/ReviewService'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { requiredTitle } from '../account/failure-texts'
import { failingWhen } from '../account/testing/account-harness'
import { sendFailed } from '../messages/failure-texts'
import {
  createReviewSheet,
  reviewDeadline,
  reviewQuestion,
  reviewSentShown,
  reviewWaitingText,
  starLabel,
} from './review-sheet'
import { signedInHost, signedInOwner, signIn, type Account } from './testing/stay-harness'

describe('the review sheet of an ended stay', () => {
  let harness: ScreenHarness
  let owner: Account
  let host: Account

  beforeAll(async () => {
    harness = await startScreenHarness('/estadias/-1')
    host = await signedInHost(harness, { first_name: 'Bruno' })
    owner = await signedInOwner(harness, { first_name: 'Paula', last_name: 'Mendes' })
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    // Setting the length to 0 empties the kit's own arrays in place, so the popup and sheet checks
    // see only the current test. The overlay counters are not reset here.
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    // The last test leaves the host signed in, so the owner is signed in again before each one.
    await signIn(harness, owner)
  })

  async function endedStay(pets = 'Bolinha') {
    // The pet was dropped off four days ago and picked up yesterday, so the stay has ended and its
    // review period has only just begun.
    const { bookingId } = await addStay(harness.server.db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(-4),
      pick: dayFromToday(-1),
      dogsText: pets,
    })
    return bookingId
  }

  /** The sheet on a fresh screen, open on the booking's stay. */
  async function openedOn(bookingId: number, context = harness.context()) {
    const review = createReviewSheet(context)
    // The pending reviews are loaded before the sheet is asked to open, the same order the stays
    // screen keeps.
    await review.load()
    // openFor answers whether the stay was still open to review, so a stay that isn't on offer
    // fails here and not later in the test.
    expect(await review.openFor(bookingId)).toBe(true)
    return review
  }

  // Reads the table directly, so the checks rest on what was stored and not on what the sheet
  // reports.
  const reviewRows = (bookingId: number) =>
    harness.server.db.kysely
      .selectFrom('reviews')
      .select(['side', 'score', 'comment'])
      .where('booking_id', '=', bookingId)
      .execute()

  it('opens on the stay with its pet, the other party and the last day', async () => {
    const bookingId = await endedStay('Bolinha')
    const review = await openedOn(bookingId)
    expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'avaliar', open: true })
    // The last day counts from the pick-up, which was yesterday: a window of 10 days would end 9
    // days from today, hence the minus one.
    expect(review.state.target).toEqual<PendingReview>({
      Booking: { id: bookingId, dogs_text: 'Bolinha', pick_date: dayFromToday(-1) },
      outro: { id: host.id, first_name: 'Bruno' },
      lado: 'owner',
      ultimo_dia: dayFromToday(REVIEW_WINDOW_DAYS - 1),
    })
    expect(reviewQuestion(review.state.target?.Booking.dogs_text ?? '')).toBe(
      'Como foi a estadia de Bolinha?',
    )
    // The date arrives as year-month-day and is shown as day/month/year, so the parts are put back
    // in reverse.
    const [year, month, day] = dayFromToday(REVIEW_WINDOW_DAYS - 1).split('-')
    expect(reviewDeadline(review.state.target?.ultimo_dia ?? '')).toBe(
      `Você pode avaliar até ${day}/${month}/${year}.`,
    )
  })

  it('takes the score of the star tapped, the last tap winning, and nothing else', async () => {
    const review = await openedOn(await endedStay())
    expect(review.state.draft.nota).toBe(0)
    review.setScore(2)
    expect(review.state.draft.nota).toBe(2)
    review.setScore(5)
    expect(review.state.draft.nota).toBe(5)
    review.setScore(1)
    expect(review.state.draft.nota).toBe(1)
    // Zero is refused too: it marks a draft without a score, and a tap can't bring the draft back
    // to it. The 1 set just before survives all five values.
    for (const wrong of [0, 6, 2.5, -1, Number.NaN]) review.setScore(wrong)
    expect(review.state.draft.nota).toBe(1)
    expect([1, 2, 5].map(starLabel)).toEqual(['1 estrela', '2 estrelas', '5 estrelas'])
  })

  it.each([
    { name: 'no score', nota: 0, texto: 'Cuidou bem.', missing: 'Nota' },
    { name: 'no comment', nota: 4, texto: '   ', missing: 'Comentário' },
    { name: 'neither', nota: 0, texto: '', missing: 'Nota, Comentário' },
  ])('asks for what is missing with $name, sends nothing', async ({ nota, texto, missing }) => {
    const bookingId = await endedStay()
    const review = await openedOn(bookingId)
    // A score of 0 is ignored by setScore, but a fresh draft already holds 0, so those cases still
    // send without a score.
    review.setScore(nota)
    review.state.draft.texto = texto
    await review.send()
    expect(harness.kit.lastPopup()).toMatchObject({ title: requiredTitle, text: missing })
    // The sheet stays open after the refusal, so the missing fields can be filled in where they
    // are.
    expect(harness.kit.sheets.at(-1)?.open).toBe(true)
    expect(await reviewRows(bookingId)).toEqual([])
  })

  it('holds back contact data with the conversation warning, keeping the text', async () => {
    const bookingId = await endedStay()
    const review = await openedOn(bookingId)
    review.setScore(3)
    // The phone number inside the comment is what brings up the warning; the score alone would
    // pass.
    review.state.draft.texto = 'Me chama no 11 91234-5678'
    await review.send()
    expect(harness.kit.lastPopup()).toMatchObject({ text: contactWarning })
    expect(review.state.draft).toEqual({ nota: 3, texto: 'Me chama no 11 91234-5678' })
    expect(await reviewRows(bookingId)).toEqual([])
  })

  it('takes a comment at the limit; one past it is refused with the service text, kept', async () => {
    const limit = TEXT_LIMITS.review.texto
    const over = await endedStay()
    const review = await openedOn(over)
    review.setScore(4)
    review.state.draft.texto = 'b'.repeat(limit + 1)
    await review.send()
    expect(harness.kit.lastPopup()?.text).toMatch(/Comentário/)
    // The refusal names the field at fault; the general failure text would not tell the user what
    // to shorten.
    expect(harness.kit.lastPopup()?.text).not.toBe(sendFailed)
    expect(review.state.draft.texto).toHaveLength(limit + 1)
    expect(harness.kit.sheets.at(-1)?.open).toBe(true)
    expect(await reviewRows(over)).toEqual([])

    // The same sheet sends again with exactly the limit. The score of 4 was kept from the refused
    // attempt, and that attempt did not use up the stay's review.
    review.state.draft.texto = 'a'.repeat(limit)
    await review.send()
    expect(await reviewRows(over)).toEqual([
      { side: 'owner', score: 4, comment: 'a'.repeat(limit) },
    ])
    expect(review.limit).toBe(limit)
  })

  it('keeps score and text when the send fails, then sends them as they were', async () => {
    const bookingId = await endedStay()
    const context = harness.context()
    let failing = true
    // The condition reads the variable on every request, so clearing it later lets the same
    // service through. Only addresses with /avaliar/ fail, which leaves the loading of the sheet
    // working.
    const http = failingWhen(harness, (url) => failing && url.includes('/avaliar/'))
    const review = await openedOn(bookingId, {
      ...context,
      services: { ...context.services, review: new ReviewService(http) },
    })
    review.setScore(5)
    review.state.draft.texto = 'Bolinha voltou feliz.'
    await review.send()
    expect(harness.kit.lastPopup()).toMatchObject({ kind: 'alert', text: sendFailed })
    // The counters run on across tests, so they are compared with each other: equal means no
    // overlay was left showing.
    expect(harness.kit.loadingShown).toBe(harness.kit.loadingHidden)
    expect(harness.kit.sheets.at(-1)?.open).toBe(true)
    expect(review.state.draft).toEqual({ nota: 5, texto: 'Bolinha voltou feliz.' })
    expect(review.actionFor(bookingId)).toBe('Avaliar estadia')

    failing = false
    // Neither score nor text is set again, so the stored row proves that the draft outlived the
    // failure.
    await review.send()
    expect(await reviewRows(bookingId)).toEqual([
      { side: 'owner', score: 5, comment: 'Bolinha voltou feliz.' },
    ])
  })

  it('keeps what was typed when the sheet closes and opens again', async () => {
    const bookingId = await endedStay()
    const review = await openedOn(bookingId)
    review.setScore(2)
    review.state.draft.texto = 'Quase lá.'
    // Closing clears the target but not the draft, which is why reopening on the same stay finds
    // the 2 and the text.
    await review.close()
    expect(review.state.target).toBeUndefined()
    await review.openFor(bookingId)
    expect(review.state.draft).toEqual({ nota: 2, texto: 'Quase lá.' })
  })

  it('says the service refusal of a stay no longer open, keeping the text', async () => {
    const bookingId = await endedStay()
    const review = await openedOn(bookingId)
    // The same stay reviewed elsewhere in the meantime.
    await harness
      .context()
      .services.review.avaliar({ booking_id: bookingId, nota: 4, texto: 'Já foi.' })
    // This sheet was loaded before the other review went in, so it still takes a draft; the
    // refusal comes only from the service when it is sent.
    review.setScore(1)
    review.state.draft.texto = 'Outra vez.'
    await review.send()
    expect(harness.kit.lastPopup()).toMatchObject({ text: reviewTexts.alreadyReviewed })
    expect(review.state.draft.texto).toBe('Outra vez.')
  })

  it('on success closes, drops the button, and says it waits for the other side', async () => {
    const bookingId = await endedStay()
    const review = await openedOn(bookingId)
    review.setScore(4)
    // The outer spaces are there to show trimming: the stored comment below has none.
    review.state.draft.texto = '  Cuidou muito bem.  '
    await review.send()
    expect(harness.kit.sheets.at(-1)?.open).toBe(false)
    expect(harness.kit.loadingShown).toBe(harness.kit.loadingHidden)
    expect(harness.kit.lastPopup()).toMatchObject({ text: reviewWaitingText('Bruno') })
    expect(review.actionFor(bookingId)).toBeUndefined()
    // The host has not reviewed yet, so the button gives way to a line naming the side still
    // awaited.
    expect(review.waitingFor(bookingId)).toBe('Sua avaliação aguarda a de Bruno.')
    expect(await reviewRows(bookingId)).toEqual([
      { side: 'owner', score: 4, comment: 'Cuidou muito bem.' },
    ])
    // A fresh screen no longer offers it either.
    const fresh = createReviewSheet(harness.context())
    // A new sheet shares no state with the first, so the missing button here comes from the
    // server's answer.
    await fresh.load()
    expect(fresh.actionFor(bookingId)).toBeUndefined()

    // The host opens the same booking: the side becomes host and the other party is now Paula.
    await signIn(harness, host)
    const hosts = await openedOn(bookingId)
    expect(hosts.state.target).toMatchObject({ lado: 'host', outro: { first_name: 'Paula' } })
    hosts.setScore(5)
    hosts.state.draft.texto = 'Tutora atenciosa.'
    await hosts.send()
    // This is the second review of the pair, so the text differs from the owner's and nothing is
    // left to wait for.
    expect(harness.kit.lastPopup()).toMatchObject({ text: reviewSentShown })
    expect(hosts.waitingFor(bookingId)).toBeUndefined()
  })
})
