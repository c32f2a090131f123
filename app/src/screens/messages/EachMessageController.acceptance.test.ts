/*
 * Checks what happens when a host accepts a pending reservation from the conversation screen: one
 * answer goes out, and the thread is read again so that its status on screen follows the service.
 * The first group feeds the controller prepared replies, which pins down the exact request body
 * and the failure texts. The second takes a reservation through checkout and payment on the
 * harness's server before the host answers it. Each group starts one harness for its tests, so
 * recorded popups and similar state must be emptied before they are compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ConversationReply } from 'wire'
import { RequestFailed } from '../../services/http'
import { createServices } from '../../shell/context'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { createConfirmReservaController } from '../booking/ConfirmReservaController'
import {
  fillPayableCard,
  standinProvider,
  stubbedHttp,
  type StubReply,
} from '../booking/testing/booking-harness'
import { createEachMessageController } from './EachMessageController'
import { sendFailed, sentOk } from './failure-texts'
import {
  askReservation,
  newestThread,
  newHost,
  newOwner,
  signIn,
  type Host,
  type Owner,
} from './testing/messaging-fixture'

const hostId = 52
const ownerId = 61
const threadId = 700
const viewPath = `/mob/messages/view/${threadId}`
const acceptPath = '/mob/messages/aceitar_reserva/'

/** A pending reservation request to the host, paid by the owner. */
function reservationThread(status: string): ConversationReply {
  // The status goes in as a stored code and reaches the screen as a word: the tests below pass '1'
  // and read 'pendente', then pass '2' and read 'aceita'.
  return {
    messages: {
      Thread: {
        id: threadId,
        type_message: 3,
        status,
        modified: '2026-12-20 10:00:00',
        listing_id: 33,
        booking_id: 808,
      },
      MessageFrom: { id: ownerId, first_name: 'Bruna' },
      MessageTo: { id: hostId, first_name: 'Carlos' },
      MessageQuestion: [
        {
          id: 5101,
          User: { id: ownerId },
          created: '2026-12-20 10:00:00',
          body_text: 'Quero reservar',
          start_date: '24/12/2026',
          end_date: '27/12/2026',
        },
      ],
      Booking: {
        id: 808,
        total_payout: '255.00',
        desconto: '0.00',
        token: '',
        parcelas: 1,
      },
    },
    dogs: [],
    anfitriao_inativo: true,
    mensagens_anteriores: false,
  }
}

describe('the host accepts a reservation request', () => {
  let harness: ScreenHarness

  beforeAll(async () => {
    harness = await startScreenHarness(`/each-message/${threadId}`)
    // The stored user carries the id used in MessageTo, so the conversation opens for the
    // receiving side without a sign-in request.
    harness.storage.setObject('user', { User: { id: hostId, first_name: 'Carlos', type: 'HOST' } })
  })
  afterAll(() => harness.close())
  // The arrays are emptied in place, so code already holding them keeps seeing the same ones. The
  // filter counter returns to zero because the tests compare it with an exact number.
  beforeEach(() => {
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    harness.kit.loadingShown = 0
    harness.kit.loadingHidden = 0
    harness.payment.payments.length = 0
    harness.payment.answer = undefined
    harness.payment.scriptMissing = false
    harness.context().root.message.filterChange = 0
  })

  /** The conversation as the host opens it; the thread view answers `views` in turn. */
  async function open(views: ConversationReply[], stubs: Record<string, StubReply> = {}) {
    const http = stubbedHttp(harness, stubs)
    // Copied because shift() uses up the list while the fallback needs the caller's array whole.
    // With views '1' and '2', the first read gets '1', the second '2', and later reads get '2'
    // again.
    const replies = [...views]
    const viewing = (async (request) => {
      // The clone keeps changes the controller makes to one reply from showing up in the next
      // read.
      if (request.url === viewPath) return structuredClone(replies.shift() ?? views.at(-1))
      return http(request)
    }) as typeof http
    const base = harness.context({ id: String(threadId) })
    // The services are rebuilt over `viewing`, so requests made through them and through the
    // context's own http meet the same replies. Only `live` is carried over from the base context.
    const services = {
      ...createServices(viewing, harness.storage, base.settings),
      live: base.services.live,
    }
    const screen = createEachMessageController({ ...base, http: viewing, services })
    await screen.enter()
    return { screen, sent: http.sent, root: base.root }
  }

  const alerts = () => harness.kit.popups.map((popup) => ('text' in popup ? popup.text : ''))

  it('sends only the answer, charges nothing from the app, and reloads the thread', async () => {
    const { screen, sent, root } = await open([reservationThread('1'), reservationThread('2')], {
      [acceptPath]: { success: true },
    })
    // Type 3 with answer 1 accepts a reservation. There is no confirming call: this one promise
    // covers the request, the popup and the second read of the thread.
    await screen.showVisiserva(3, 1)
    expect(harness.kit.sheets).toEqual([])
    expect(harness.payment.payments).toEqual([])
    // An array given to toMatchObject must also match in length, so sending the acceptance twice
    // would fail here.
    expect(sent.filter((request) => request.url === acceptPath)).toMatchObject([
      {
        body: {
          Moip: { anfitriao_id: hostId, thread_id: threadId, confirmar: 1, body_text: '' },
        },
      },
    ])
    expect(alerts()).toEqual([sentOk])
    expect(root.message.filterChange).toBe(1)
    expect(screen.state.thread?.Thread.status).toBe('aceita')
    expect(harness.kit.loading).toBe(false)
  })

  // A refusal arrives as a normal reply with success false, and its `erro` text is shown if it has
  // one. Without that text, or when the request itself fails, the general text is used. The filter
  // counter must stay at 0 in each row.
  it.each([
    [
      "the service's text of a refused charge",
      { success: false, erro: 'Não foi possível cobrar.' },
      'Não foi possível cobrar.',
    ],
    ['the failure text of a refusal without a text', { success: false }, sendFailed],
    ['the failure text of a failure', new RequestFailed('network'), sendFailed],
  ])('shows %s and keeps the thread pending', async (_, reply, text) => {
    const { screen, root } = await open([reservationThread('1')], { [acceptPath]: reply })
    await screen.showVisiserva(3, 1)
    expect(alerts()).toEqual([text])
    expect(root.message.filterChange).toBe(0)
    expect(screen.state.thread?.Thread.status).toBe('pendente')
    expect(harness.kit.loading).toBe(false)
  })
})

describe('the host accepts a paid reservation, against the web service and the payment stand-in', () => {
  let harness: ScreenHarness

  beforeAll(async () => {
    harness = await startScreenHarness('/confirmReserva')
  })
  afterAll(() => harness.close())

  /** The owner reserves and pays with the card; returns the reservation's thread. */
  async function paidReservation(host: Host, owner: Owner, card: string): Promise<number> {
    await askReservation(harness, owner, host)
    const checkout = createConfirmReservaController(harness.context())
    harness.payment.attach(null, checkout.MoipWidgetController)
    harness.payment.answer = standinProvider(harness.baseUrl)
    fillPayableCard(checkout, card)
    await checkout.pay()
    // pay() resolving is not the end of the payment, so the address is read only after the payment
    // has settled.
    await harness.payment.whenSettled()
    // Stopping here reports a payment that did not go through at its source, not later as a
    // puzzling thread status.
    if (harness.nav.current() !== '/reciboReserva') throw new Error('payment not taken')
    return newestThread(harness, 3)
  }

  it.each([
    ['a card the provider charges', 'aceita', '4111222233334448'],
    ['the card left under review', 'analise', '5252525252525258'],
  ])('with %s the thread reloads as "%s"', async (_, status, card) => {
    const host = await newHost(harness, 'Carlos')
    const owner = await newOwner(harness, 'Bruna')
    const thread = await paidReservation(host, owner, card)
    await signIn(harness, host)
    // Popups recorded during the owner's checkout would otherwise be counted in the exact list
    // compared after the host's answer.
    harness.kit.popups.length = 0
    harness.nav.address = `/each-message/${thread}`
    const screen = createEachMessageController(harness.context({ id: String(thread) }))
    await screen.enter()
    // Paying does not accept the reservation: both cards leave it pending until the host answers,
    // and only then do the two rows part into 'aceita' and 'analise'.
    expect(screen.state.thread?.Thread.status).toBe('pendente')
    // The host's conversation carries neither the owner's card nor the payment token.
    expect(screen.state.thread?.Booking).not.toHaveProperty('Cofre')
    expect(screen.state.thread?.Booking?.token).toBe('')
    await screen.showVisiserva(3, 1)
    expect(harness.kit.popups.map((popup) => 'text' in popup && popup.text)).toEqual([sentOk])
    expect(screen.state.thread?.Thread.status).toBe(status)
    expect(harness.kit.loading).toBe(false)
  })
})
