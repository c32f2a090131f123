import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { REVIEW_WINDOW_DAYS } from 'server/reviews'
import { addStay, dayFromToday } from 'server/stays-testing'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { reviewWaitingText } from '../stays/review-sheet'
import { signedInHost, signedInOwner, signIn, type Account } from '../stays/testing/stay-harness'
import { createEachMessageController } from './EachMessageController'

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
})
