/*
 * Follows a review notice from the raw push event to the opened booking. Events are handed
 * straight to the service's own methods, so initialize() is not needed and a port without push
 * service is enough. The notice cases run once per platform from the `deliveries` table, which
 * hides how differently the two event shapes report a tap; the last cases call reviewBookingOf and
 * askReview on their own.
 */
import { describe, expect, it } from 'vitest'
import { FakeKit } from '../platform/testing/fake-kit'
import { noPushService } from '../platform/push'
import { FakeNav } from '../testing/screen-harness'
import { createRootState } from '../shell/root-state'
import { PushProcessingService, reviewPushText } from './PushProcessingService'
import { askReview, reviewBookingOf } from './review-notice'

const text = 'Como foi a estadia de Bolinha?'
/**
 * The id is text here, so the number 42 expected in `opened` also proves the conversion.
 */
const data = { tipo: 'avaliar_estadia', booking_id: '42', lado: 'owner' }

function setUp(withOpener = true) {
  const kit = new FakeKit()
  const opened: number[] = []
  // Present only to satisfy the service's dependencies: no test here registers a token.
  const user = { getToken: () => undefined, setToken() {}, sendToken: async () => {} }
  const service = new PushProcessingService({
    kit,
    user,
    port: noPushService,
    isAndroid: true,
    senderId: '123',
    openReview: withOpener ? (bookingId) => opened.push(bookingId) : undefined,
  })
  return { kit, opened, service }
}

/**
 * Lets the confirm promise and the callback that reads its answer run before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The same notice as each push service hands it over, tapped or arriving in the open app. */
const deliveries = [
  {
    service: 'Android',
    // On Android a tap shows as foreground: false; coldstart is set to match, but the service does
    // not read it.
    deliver: (s: PushProcessingService, tapped: boolean, sent: unknown, message?: string) =>
      s.onGcmEvent({
        event: 'message',
        payload: { message, data: sent as Record<string, unknown> },
        foreground: !tapped,
        coldstart: tapped,
      }),
  },
  {
    service: 'iOS',
    // On iOS the notice carries the tap as its own flag, and a message left out becomes an
    // undefined alert.
    deliver: (s: PushProcessingService, tapped: boolean, sent: unknown, message?: string) =>
      s.onApnNotice({ alert: message, data: sent as Record<string, unknown>, tapped }),
  },
]

describe('a push notice that asks for a stay review', () => {
  it.each(deliveries)('$service: a tapped one opens the sheet at once', async ({ deliver }) => {
    const { kit, opened, service } = setUp()
    deliver(service, true, data, text)
    await settle()
    expect(opened).toEqual([42])
    expect(kit.popups).toEqual([])
  })

  it.each(deliveries)(
    '$service: one arriving in the open app asks first; yes opens it',
    async ({ deliver }) => {
      const { kit, opened, service } = setUp()
      // Must be queued before the delivery, because confirm takes its answer during the call.
      kit.confirmAnswers.push(true)
      deliver(service, false, data, text)
      await settle()
      expect(kit.popups).toEqual([
        { kind: 'confirm', text, okText: 'Avaliar agora', cancelText: 'Depois' },
      ])
      expect(opened).toEqual([42])
    },
  )

  it.each(deliveries)('$service: "Depois" leaves it', async ({ deliver }) => {
    const { kit, opened, service } = setUp()
    kit.confirmAnswers.push(false)
    // No message is passed, so the popup falls back to reviewPushText.
    deliver(service, false, data)
    await settle()
    expect(kit.lastPopup()).toMatchObject({ kind: 'confirm', text: reviewPushText })
    expect(opened).toEqual([])
  })

  it.each(deliveries)('$service: any other notice is only shown', async ({ deliver }) => {
    const { kit, opened, service } = setUp()
    // The booking id is valid and the notice tapped, yet the other tipo alone makes
    // reviewBookingOf return undefined, which leaves a plain alert.
    deliver(service, true, { tipo: 'outro', booking_id: 42 }, 'Nova mensagem')
    await settle()
    expect(kit.popups).toEqual([{ kind: 'alert', title: undefined, text: 'Nova mensagem' }])
    expect(opened).toEqual([])
  })

  it.each(deliveries)('$service: without an opener the text is shown', async ({ deliver }) => {
    // Without openReview even a tapped review notice takes the alert path, so its text is not
    // lost.
    const { kit, service } = setUp(false)
    deliver(service, true, data, text)
    await settle()
    expect(kit.popups).toEqual([{ kind: 'alert', title: undefined, text }])
  })

  it.each([
    { name: 'a number', booking_id: 42, found: 42 },
    { name: 'a text', booking_id: '42', found: 42 },
    { name: 'zero', booking_id: 0, found: undefined },
    { name: 'a fraction', booking_id: '4.5', found: undefined },
    { name: 'a word', booking_id: 'x', found: undefined },
  ])('reads the booking from $name', ({ booking_id, found }) => {
    // '4.5' becomes 4.5 and 'x' becomes NaN, and both fail Number.isInteger; 0 is an integer but
    // fails id > 0.
    expect(reviewBookingOf({ tipo: 'avaliar_estadia', booking_id })).toBe(found)
  })

  it('asks the past stays to open the sheet of the booking', () => {
    const root = createRootState({ isAndroid: false, isIOS: false, version: 0, platform: 'web' })
    const nav = new FakeNav('/alertas/1')
    askReview({ root, nav }, 42)
    // The booking travels in the root state, since the address '/estadias/-1' does not contain it.
    expect(root.reviewBooking).toBe(42)
    expect(nav.address).toBe('/estadias/-1')
  })
})
