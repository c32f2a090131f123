import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { REVIEW_WINDOW_DAYS } from 'server/reviews'
import { addStay, dayFromToday } from 'server/stays-testing'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { reviewWaitingText } from '../stays/review-sheet'
import { signedInHost, signedInOwner, signIn, type Account } from '../stays/testing/stay-harness'
import type { OwnerReviews } from 'wire'
import { createHttp } from '../../services/http'
import { createServices } from '../../shell/context'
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

  async function conversation(threadId: number) {
    const screen = createEachMessageController(harness.context({ id: String(threadId) }))
    await screen.enter()
    return screen
  }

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
    expect(screen.reviewAction.value).toBeUndefined()
    expect(screen.reviewWaiting.value).toBe('Sua avaliação aguarda a de Bruno.')
    expect((await conversation(threadId)).reviewAction.value).toBeUndefined()
  })

  it('offers none on a question thread, which has no stay', async () => {
    const { threadId } = await stayEnding(-3)
    await harness.server.db.kysely
      .updateTable('threads')
      .set({ type: 1 })
      .where('id', '=', threadId)
      .execute()
    expect((await conversation(threadId)).reviewAction.value).toBeUndefined()
  })

  describe("the owner's reviews by hosts, on the host's side", () => {
    const written: OwnerReviews = {
      media: 4.67,
      quantidade: 3,
      avaliacoes: [
        {
          id: 91,
          anfitriao: { id: 7, first_name: 'Carla', photo_path: 'carla.jpg' },
          nota: 5,
          comentario: 'Tutora pontual.',
          created: `${dayFromToday(-2)} 18:40:00`,
        },
        {
          id: 90,
          anfitriao: { id: 8, first_name: 'Davi', photo_path: null },
          nota: 4,
          comentario: 'Deixou tudo explicado.',
          created: `${dayFromToday(-9)} 09:05:00`,
        },
      ],
    }

    /** The conversation whose view reply carries what the service says of the owner. */
    async function withOwnerReviews(threadId: number, sent: unknown) {
      const real = createHttp({
        baseUrl: harness.baseUrl,
        token: () => harness.storage.get('pettoken'),
      })
      const http: typeof real = async <T>(request: Parameters<typeof real>[0]) => {
        const reply = await real<Record<string, unknown>>(request)
        return (
          request.url.startsWith('/mob/messages/view/')
            ? { ...reply, avaliacoesTutor: sent }
            : reply
        ) as T
      }
      const base = harness.context({ id: String(threadId) })
      const services = createServices(http, harness.storage, base.settings)
      const screen = createEachMessageController({ ...base, http, services })
      await screen.enter()
      return screen
    }

    it('shows the mean and the count beside the name, and the comments in the sheet', async () => {
      const { threadId } = await stayEnding(-1)
      await signIn(harness, host)
      const screen = await withOwnerReviews(threadId, written)
      expect(screen.other.value?.first_name).toBe('Paula')
      expect(screen.ownerScore.value).toEqual(written)
      expect(ownerScoreLine(written)).toBe('★ 4,7 · 3 avaliações')
      expect(ownerScoreLabel('Paula', written)).toBe(
        'Paula: nota média 4,7 de 5, 3 avaliações de anfitriões',
      )
      await screen.openOwnerReviews()
      expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'avaliacoes-tutor', open: true })
      expect(screen.state.ownerReviews?.avaliacoes.map((review) => review.comentario)).toEqual([
        'Tutora pontual.',
        'Deixou tudo explicado.',
      ])
      await screen.closeOwnerReviews()
      expect(harness.kit.sheets.at(-1)?.open).toBe(false)
    })

    it('shows none on the owner side, even if a reply carried them', async () => {
      const { threadId } = await stayEnding(-1)
      const screen = await withOwnerReviews(threadId, written)
      expect(screen.role.value).toBe('sender')
      expect(screen.ownerScore.value).toBeUndefined()
      await screen.openOwnerReviews()
      expect(harness.kit.sheets).toEqual([])
    })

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

    it.each([
      { mean: 4.67, text: '4,7' },
      { mean: 4.64, text: '4,6' },
      { mean: 5, text: '5,0' },
      { mean: 1, text: '1,0' },
    ])('writes the mean $mean as "$text"', ({ mean, text }) => {
      expect(meanScore(mean)).toBe(text)
    })

    it('says an owner without reviews has none yet', () => {
      const none = { media: 0, quantidade: 0, avaliacoes: [] }
      expect(ownerScoreLine(none)).toBe('Sem avaliações')
      expect(ownerScoreLabel('Paula', none)).toBe('Paula: sem avaliações de anfitriões')
    })
  })
})
