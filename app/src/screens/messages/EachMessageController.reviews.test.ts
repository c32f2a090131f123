/*
 * Checks the review features of a conversation: when each side is offered a review, what the
 * screen says once one is sent, and how a host sees the reviews other hosts gave the owner. One
 * harness, one owner and one host serve the whole group, while the tests add their own stays
 * straight to the server's database, dated relative to today. A conversation opens for whoever is
 * signed in; the owner is signed in before each test, so host-side checks must switch accounts
 * first. The inner group stores its reviews once and only reads them afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { REVIEW_WINDOW_DAYS } from 'server/reviews'
import { addStay, dayFromToday } from 'server/stays-testing'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { reviewWaitingText } from '../stays/review-sheet'
import { signedInHost, signedInOwner, signIn, type Account } from '../stays/testing/stay-harness'
import { createEachMessageController } from './EachMessageController'
import {
  meanScore,
  ownerReviewsOf,
  ownerScoreLabel,
  ownerScoreLine,
  reviewCount,
} from './owner-reviews'

describe('the conversation of an ended stay offers its review', () => {
  let harness: ScreenHarness
  let owner: Account
  let host: Account

  beforeAll(async () => {
    harness = await startScreenHarness('/each-message/0')
    host = await signedInHost(harness, { first_name: 'Bruno' })
    owner = await signedInOwner(harness, { first_name: 'Paula', last_name: 'Mendes' })
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    await signIn(harness, owner)
  })

  // `pick` is the stay's last day counted from today, and the stay begins three days before it: -1
  // gives a stay from four days ago to yesterday.
  async function stayEnding(pick: number, status = '4') {
    return addStay(harness.server.db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(pick - 3),
      pick: dayFromToday(pick),
      dogsText: 'Bolinha',
      status,
    })
  }

  // Each call builds a new controller, so opening the same thread again shows what the server
  // holds and not what an earlier screen remembered.
  async function conversation(threadId: number) {
    const screen = createEachMessageController(harness.context({ id: String(threadId) }))
    await screen.enter()
    return screen
  }

  // Both ends of the window are covered. The review is offered from the day after the stay up to
  // and including REVIEW_WINDOW_DAYS after it; one day more, or the last day of the stay itself,
  // offers nothing to either side.
  it.each([
    { name: 'the day after', pick: -1, owner: 'Avaliar estadia', host: 'Avaliar tutor' },
    {
      name: 'the window last day',
      pick: -REVIEW_WINDOW_DAYS,
      owner: 'Avaliar estadia',
      host: 'Avaliar tutor',
    },
    {
      name: 'the day after the window',
      pick: -REVIEW_WINDOW_DAYS - 1,
      owner: undefined,
      host: undefined,
    },
    { name: 'the stay last day', pick: 0, owner: undefined, host: undefined },
  ])('on $name: $owner / $host', async (row) => {
    // The stay that ends today is stored with status '3', the ones already over with '4'.
    const { threadId } = await stayEnding(row.pick, row.pick === 0 ? '3' : '4')
    expect((await conversation(threadId)).reviewAction.value).toBe(row.owner)
    await signIn(harness, host)
    expect((await conversation(threadId)).reviewAction.value).toBe(row.host)
  })

  it('opens the sheet, and after sending shows the review waits for the other side', async () => {
    const { threadId, bookingId } = await stayEnding(-2)
    const screen = await conversation(threadId)
    await screen.openReview()
    expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'avaliar', open: true })
    expect(screen.review.state.target?.Booking.id).toBe(bookingId)
    screen.review.setScore(4)
    screen.review.state.draft.texto = 'Recebeu a Bolinha muito bem.'
    await screen.review.send()
    expect(harness.kit.lastPopup()).toMatchObject({ text: reviewWaitingText('Bruno') })
    // The same screen must drop the button and show the waiting line without being reopened. The
    // fresh conversation at the end then shows that the server kept the review.
    expect(screen.reviewAction.value).toBeUndefined()
    expect(screen.reviewWaiting.value).toBe('Sua avaliação aguarda a de Bruno.')
    expect((await conversation(threadId)).reviewAction.value).toBeUndefined()
  })

  it('offers none on a question thread, which has no stay', async () => {
    const { threadId } = await stayEnding(-3)
    // Only the thread's type changes. The stay ended three days ago and stays within the window,
    // so the type alone accounts for the missing button.
    await harness.server.db.kysely
      .updateTable('threads')
      .set({ type: 1 })
      .where('id', '=', threadId)
      .execute()
    expect((await conversation(threadId)).reviewAction.value).toBeUndefined()
  })

  describe("the owner's reviews by hosts, on the host's side", () => {
    /** Another host's stay with the owner, reviewed by both sides so both show. */
    async function reviewedByHost(other: Account, pick: number, nota: number, texto: string) {
      const { bookingId } = await addStay(harness.server.db, {
        ownerId: owner.id,
        hostId: other.id,
        drop: dayFromToday(pick - 2),
        pick: dayFromToday(pick),
        dogsText: 'Bolinha',
      })
      // One service object sends both reviews; the signIn before each call decides whose review it
      // is. The owner's 3 rates the host, so it must not enter the owner's own mean.
      const { review } = harness.context().services
      await signIn(harness, owner)
      await review.avaliar({ booking_id: bookingId, nota: 3, texto: 'Casa tranquila.' })
      await signIn(harness, other)
      await review.avaliar({ booking_id: bookingId, nota, texto })
    }

    // This runs once, before the inner tests. It leaves a host signed in, which the outer
    // beforeEach then replaces with the owner.
    beforeAll(async () => {
      const carla = await signedInHost(harness, { first_name: 'Carla' })
      const davi = await signedInHost(harness, { first_name: 'Davi' })
      await reviewedByHost(carla, -9, 4, 'Deixou tudo explicado.')
      await reviewedByHost(davi, -3, 5, 'Tutora pontual.')
      // Written by a host but not shown yet: the owner has not reviewed that stay.
      const { bookingId } = await addStay(harness.server.db, {
        ownerId: owner.id,
        hostId: carla.id,
        drop: dayFromToday(-4),
        pick: dayFromToday(-2),
      })
      await signIn(harness, carla)
      // The score of 1 makes a leak easy to see: the mean of 4 and 5 is 4.5 over two reviews, but
      // with this one it would be about 3.3 over three.
      await harness.context().services.review.avaliar({
        booking_id: bookingId,
        nota: 1,
        texto: 'Ainda guardada.',
      })
    })

    it('shows the mean and the count beside the name, and the comments in the sheet', async () => {
      const { threadId } = await stayEnding(-1)
      await signIn(harness, host)
      const screen = await conversation(threadId)
      expect(screen.other.value?.first_name).toBe('Paula')
      const shown = screen.ownerScore.value
      expect(shown).toMatchObject({ media: 4.5, quantidade: 2 })
      // The order matters: the first entry belongs to the later stay, whose review was also
      // written later.
      expect(
        shown?.avaliacoes.map((review) => [
          review.anfitriao.first_name,
          review.nota,
          review.comentario,
        ]),
      ).toEqual([
        ['Davi', 5, 'Tutora pontual.'],
        ['Carla', 4, 'Deixou tudo explicado.'],
      ])
      expect(ownerScoreLine(shown!)).toBe('★ 4,5 · 2 avaliações')
      expect(ownerScoreLabel('Paula', shown!)).toBe(
        'Paula: nota média 4,5 de 5, 2 avaliações de anfitriões',
      )
      await screen.openOwnerReviews()
      expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'avaliacoes-tutor', open: true })
      await screen.closeOwnerReviews()
      expect(harness.kit.sheets.at(-1)?.open).toBe(false)
    })

    it('shows none on the owner side', async () => {
      const { threadId } = await stayEnding(-1)
      const screen = await conversation(threadId)
      expect(screen.role.value).toBe('sender')
      expect(screen.ownerScore.value).toBeUndefined()
      // Without a score the call does nothing. The empty list relies on the sheets having been
      // cleared before the test.
      await screen.openOwnerReviews()
      expect(harness.kit.sheets).toEqual([])
    })

    // A value without a mean is rejected whole, even though its count and its list are present.
    it.each([
      { name: 'absent', sent: undefined },
      { name: 'a text', sent: 'quatro' },
      { name: 'no mean', sent: { quantidade: 2, avaliacoes: [] } },
    ])('shows none when what came is $name', async ({ sent }) => {
      expect(ownerReviewsOf(sent)).toBeUndefined()
    })

    it.each([
      { count: 0, text: 'Sem avaliações' },
      { count: 1, text: '1 avaliação' },
      { count: 2, text: '2 avaliações' },
    ])('names $count reviews "$text"', ({ count, text }) => {
      expect(reviewCount(count)).toBe(text)
    })

    // The mean is rounded to one decimal and written with a comma; whole numbers keep the decimal,
    // so 5 becomes '5,0'.
    it.each([
      { mean: 4.67, text: '4,7' },
      { mean: 4.64, text: '4,6' },
      { mean: 5, text: '5,0' },
      { mean: 1, text: '1,0' },
    ])('writes the mean $mean as "$text"', ({ mean, text }) => {
      expect(meanScore(mean)).toBe(text)
    })

    // A count of zero decides the text, so the mean of 0 is never written as a score.
    it('says an owner without reviews has none yet', () => {
      const none = { media: 0, quantidade: 0, avaliacoes: [] }
      expect(ownerScoreLine(none)).toBe('Sem avaliações')
      expect(ownerScoreLabel('Paula', none)).toBe('Paula: sem avaliações de anfitriões')
    })
  })
})
