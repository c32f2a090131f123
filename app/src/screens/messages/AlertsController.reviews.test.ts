/*
 * Follows the notice that asks for a stay review from the service's sweep to the review sheet,
 * with the web service behind a screen harness. One setup creates a finished stay, an ordinary
 * notice and the sweep's own notice, and the tests share them. They check that opening the ask
 * leads to the past stays, that another notice keeps its usual sheet, and that the push carries
 * the same data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { postNoticeCommand } from 'server/admin-notices'
import { sweepReviews } from 'server/reviews-sweep'
import { addStay, dayFromToday } from 'server/stays-testing'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { createEstadiasController } from '../stays/EstadiasController'
import { signedInHost, signedInOwner, signIn, type Account } from '../stays/testing/stay-harness'
import { reviewBookingOf } from '../../push/review-notice'
import { createAlertController } from './AlertsController'

describe('the notice that asks for a stay review', () => {
  let harness: ScreenHarness
  let owner: Account
  let bookingId: number
  let otherNoticeId: number
  // Filled once by the sweep in beforeAll and read by the last test, so beforeEach must not clear
  // it.
  const pushed: unknown[] = []

  beforeAll(async () => {
    harness = await startScreenHarness('/alertas/1')
    const host = await signedInHost(harness, { first_name: 'Bruno' })
    owner = await signedInOwner(harness, { first_name: 'Paula', last_name: 'Mendes' })
    ;({ bookingId } = await addStay(harness.server.db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(-4),
      pick: dayFromToday(-1),
      dogsText: 'Bolinha',
    }))
    // The counterexample: a notice to the same owner that asks for no review.
    otherNoticeId = (
      await postNoticeCommand(harness.server.db, {
        to: owner.email,
        title: 'Novidade no app',
        subtitle: '',
        text: 'Novidade no app',
      })
    ).id
    // The day after the stay, the service's sweep asks both sides for their review.
    await sweepReviews({
      db: harness.server.db,
      push: { send: async (notice) => void pushed.push(notice) },
    })
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    // Setting the length to 0 empties the harness's own array in place. Notices already marked
    // read stay read, as only the screen side is reset.
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    harness.nav.address = '/alertas/1'
    await signIn(harness, owner)
  })

  async function alertsScreen() {
    const screen = createAlertController(harness.context({ type: '1' }))
    await screen.start()
    return screen
  }

  // Asks the service anew at each call, which lets `expect.poll` below repeat it.
  const unread = async () => (await harness.context().services.alert.index()).qtdNovoAlertaZelvo

  it('opens the review sheet of its stay on the past stays, and is read', async () => {
    const screen = await alertsScreen()
    const before = await unread()
    const position =
      screen.state.alertas?.findIndex(
        (entry) => entry.AlertaPet?.titulo === 'Como foi a estadia de Bolinha?',
      ) ?? -1
    expect(screen.state.alertas?.[position]?.Avaliacao).toEqual({
      tipo: 'avaliar_estadia',
      booking_id: bookingId,
      lado: 'owner',
    })
    await screen.openAlert(position)
    expect(harness.nav.address).toBe('/estadias/-1')
    expect(harness.kit.sheets).toEqual([])
    // openAlert does not wait for the read mark when it leads to a review, so the counter is
    // polled until it drops by one.
    await expect.poll(unread).toBe(before - 1)

    // A second controller stands in for the screen the address now names; it learns of the booking
    // only through what the harness's contexts share.
    const stays = createEstadiasController(harness.context({ filter: '-1' }))
    await stays.start()
    expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'avaliar', open: true })
    expect(stays.review.state.target).toMatchObject({
      Booking: { id: bookingId, dogs_text: 'Bolinha' },
      lado: 'owner',
    })
  })

  it('leaves any other notice in its own sheet', async () => {
    const screen = await alertsScreen()
    const position =
      screen.state.alertas?.findIndex((entry) => entry.AlertaPet?.id === otherNoticeId) ?? -1
    await screen.openAlert(position)
    expect(harness.nav.address).toBe('/alertas/1')
    expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'alerta', open: true })
    expect(harness.context().root.reviewBooking).toBeUndefined()
  })

  it('pushes the same ask, which the app reads as the booking to review', async () => {
    expect(pushed).toContainEqual(
      expect.objectContaining({
        message: 'Como foi a estadia de Bolinha?',
        data: { tipo: 'avaliar_estadia', booking_id: bookingId, lado: 'owner' },
      }),
    )
    // The sweep asks both sides, so the owner's push is picked by `lado`, not by its position.
    const toOwner = pushed.find(
      (notice) => (notice as { data: { lado: string } }).data.lado === 'owner',
    ) as { data: unknown }
    expect(reviewBookingOf(toOwner.data)).toBe(bookingId)
  })
})
