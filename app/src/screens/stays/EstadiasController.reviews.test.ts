/*
 * Checks on which days the past stays offer a review, and how a request from a notice opens the
 * review sheet. Four stays between one owner and one host are added once, each ending on a
 * different day counted from today, and tests find them by the booking ids kept under their names.
 * Each test begins signed in as the owner; the host's view needs a new sign-in before the screen
 * is built. A notice hands over its booking through root.reviewBooking, which the screen clears
 * once it has acted on it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { REVIEW_WINDOW_DAYS } from 'server/reviews'
import { addStay, dayFromToday } from 'server/stays-testing'
import { ReviewService } from '../../services/ReviewService'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { failingWhen } from '../account/testing/account-harness'
import { createEstadiasController, reviewClosedText } from './EstadiasController'
import { signedInHost, signedInOwner, signIn, type Account } from './testing/stay-harness'

describe('the stays list offers the review of an ended stay', () => {
  let harness: ScreenHarness
  let owner: Account
  let host: Account
  // Booking ids by the names in endings, filled once and shared by the tests, so none of these
  // stays should be reviewed by a test.
  const stays: Record<string, number> = {}

  // Each stay ends on its own day; the window is the service's.
  const endings = {
    today: 0,
    yesterday: -1,
    lastDayOfWindow: -REVIEW_WINDOW_DAYS,
    dayAfterWindow: -REVIEW_WINDOW_DAYS - 1,
  }

  beforeAll(async () => {
    harness = await startScreenHarness('/estadias/-1')
    host = await signedInHost(harness, { first_name: 'Bruno' })
    owner = await signedInOwner(harness, { first_name: 'Paula', last_name: 'Mendes' })
    for (const [name, pick] of Object.entries(endings)) {
      // Each stay lasts three nights. For a window of N days the last two end N and N + 1 days
      // ago, one on each side of the limit.
      const { bookingId } = await addStay(harness.server.db, {
        ownerId: owner.id,
        hostId: host.id,
        drop: dayFromToday(pick - 3),
        pick: dayFromToday(pick),
        dogsText: `Pet ${name}`,
      })
      stays[name] = bookingId
    }
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    // Some tests leave the host signed in, so the owner is put back each time.
    await signIn(harness, owner)
  })

  // The default is evaluated at each call, so each screen gets a context of its own. A test passes
  // one in when it must set root.reviewBooking or swap a service before start().
  async function pastList(context = harness.context({ filter: '-1' })) {
    const screen = createEstadiasController(context)
    await screen.start()
    return screen
  }

  it.each([
    { side: 'owner', action: 'Avaliar estadia' },
    { side: 'host', action: 'Avaliar tutor' },
  ])('for the $side: "$action" from the day after to the window last day', async (row) => {
    if (row.side === 'host') await signIn(harness, host)
    const screen = await pastList()
    expect(screen.review.actionFor(stays.yesterday)).toBe(row.action)
    expect(screen.review.actionFor(stays.lastDayOfWindow)).toBe(row.action)
    expect(screen.review.actionFor(stays.dayAfterWindow)).toBeUndefined()
    // The stay that ends today has no action yet: reviewing opens the day after the pick-up.
    expect(screen.review.actionFor(stays.today)).toBeUndefined()
  })

  it('no longer offers it once the review is written, on this screen and the next', async () => {
    // This test writes a review, so it adds its own stay and leaves the shared ones open for the
    // others.
    const pick = -2
    const { bookingId } = await addStay(harness.server.db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(pick - 2),
      pick: dayFromToday(pick),
      dogsText: 'Bolinha',
    })
    const screen = await pastList()
    expect(screen.state.estadias?.map((stay) => stay.Booking.id)).toContain(bookingId)
    await screen.review.openFor(bookingId)
    screen.review.setScore(5)
    screen.review.state.draft.texto = 'Perfeito.'
    await screen.review.send()
    expect(screen.review.actionFor(bookingId)).toBeUndefined()
    // The review has been sent, but the host has not written his, so the screen names whom it
    // waits for.
    expect(screen.review.waitingFor(bookingId)).toBe('Sua avaliação aguarda a de Bruno.')
    const next = await pastList()
    expect(next.review.actionFor(bookingId)).toBeUndefined()
    // Another stay keeps its action, which shows that only the reviewed booking lost it.
    expect(next.review.actionFor(stays.yesterday)).toBe('Avaliar estadia')
  })

  it('opens the sheet a notice asked for, once', async () => {
    const context = harness.context({ filter: '-1' })
    // Set before start(), so that starting the screen is what opens the sheet.
    context.root.reviewBooking = stays.lastDayOfWindow
    const screen = await pastList(context)
    expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'avaliar', open: true })
    expect(screen.review.state.target?.Booking.id).toBe(stays.lastDayOfWindow)
    expect(context.root.reviewBooking).toBeUndefined()
    await screen.review.close()
    // Loading again must not reopen the sheet: the request was cleared when it was first met.
    // Closed sheets stay in the kit's list, hence the filter on open ones.
    await screen.load()
    expect(harness.kit.sheets.filter((sheet) => sheet.open)).toEqual([])
  })

  it('says so when the stay a notice asked for is no longer open to review', async () => {
    const context = harness.context({ filter: '-1' })
    context.root.reviewBooking = stays.dayAfterWindow
    await pastList(context)
    expect(harness.kit.sheets).toEqual([])
    expect(harness.kit.lastPopup()).toMatchObject({ text: reviewClosedText })
  })

  it('still lists the stays when the pending reviews cannot be fetched', async () => {
    const context = harness.context({ filter: '-1' })
    // Only the request for pending reviews fails. The list comes from another service, so the
    // stays appear without their review action and without a popup.
    const http = failingWhen(harness, (url) => url.includes('/pendentes/'))
    const screen = await pastList({
      ...context,
      services: { ...context.services, review: new ReviewService(http) },
    })
    expect(screen.state.estadias?.map((stay) => stay.Booking.id)).toContain(stays.yesterday)
    expect(screen.review.actionFor(stays.yesterday)).toBeUndefined()
    expect(harness.kit.popups).toEqual([])
  })

  it("leads a host from the past stays to the host's own profile, where answers are given", async () => {
    // The link needs both a host and the past list: an owner on past stays and a host on coming
    // stays each get false.
    expect((await pastList()).ownReviews()).toBe(false)
    await signIn(harness, host)
    const past = await pastList()
    expect(past.ownReviews()).toBe(true)
    past.goOwnReviews()
    expect(harness.nav.address).toBe(`/person/${host.id}`)
    const coming = createEstadiasController(harness.context({ filter: '1' }))
    await coming.start()
    expect(coming.ownReviews()).toBe(false)
  })

  it('opens the sheet a notice asks for while the list is already open', async () => {
    const context = harness.context({ filter: '-1' })
    const screen = await pastList(context)
    expect(harness.kit.sheets).toEqual([])
    // The screen has already started, so nothing picks the request up until openAskedReview() is
    // called.
    context.root.reviewBooking = stays.yesterday
    await screen.openAskedReview()
    expect(screen.review.state.target?.Booking.id).toBe(stays.yesterday)
    expect(context.root.reviewBooking).toBeUndefined()
  })
})
