import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import {
  askReservation,
  newHost,
  newOwner,
  requestDates,
  type Host,
  type Owner,
} from '../messages/testing/messaging-fixture'
import { createConfirmReservaController } from './ConfirmReservaController'
import { fillPayableCard, standinProvider } from './testing/booking-harness'

/** Test cards of the payment stand-in. */
const acceptedCard = '4111222233334448'
const declinedCard = '4555666677778887'

// One harness and one owner serve the whole suite, so accounts, coupons and kept cards stay in the
// database from test to test; only the recorded popups, payments and addresses start afresh.
describe('paying at the checkout, against the web service and the payment stand-in', () => {
  let harness: ScreenHarness
  let owner: Owner

  beforeAll(async () => {
    harness = await startScreenHarness('/confirmReserva')
    owner = await newOwner(harness, 'Bruna')
  })
  afterAll(() => harness.close())
  beforeEach(() => {
    harness.kit.popups.length = 0
    harness.kit.loadingShown = 0
    harness.kit.loadingHidden = 0
    harness.payment.payments.length = 0
    harness.payment.answer = standinProvider(harness.baseUrl)
    harness.nav.visited.splice(0, harness.nav.visited.length, '/confirmReserva')
    harness.nav.address = '/confirmReserva'
  })

  /** The owner asks a new host for a reservation; the service holds it for the checkout. */
  async function reserve(): Promise<Host> {
    const host = await newHost(harness, 'Carlos')
    await askReservation(harness, owner, host)
    return host
  }

  function openCheckout() {
    // Needs a finished `reserve()`. Attaching the callbacks comes before paying, since the
    // provider reports success or failure through them.
    const screen = createConfirmReservaController(harness.context())
    screen.start()
    harness.payment.attach(null, screen.MoipWidgetController)
    return screen
  }

  const alerts = () => harness.kit.popups.map((popup) => ('text' in popup ? popup.text : ''))

  it('a new card accepted by the provider is reported and the receipt shows what was paid', async () => {
    await reserve()
    const screen = openCheckout()
    // Read before paying, so that the receipt's amount is compared with what the checkout showed.
    const total = Number(screen.state.booking.Booking?.total_payout)
    fillPayableCard(screen, acceptedCard)
    await screen.pay()
    await harness.payment.whenSettled()
    expect(alerts()).toEqual([])
    expect(harness.nav.current()).toBe('/reciboReserva')
    expect(harness.kit.loading).toBe(false)
    const { result } = harness.context().services.message.getReservaResult()
    expect(result).toMatchObject({ noites: 3, numeroCaes: 1, valorAPagar: total })
    expect(result?.dataInicio).toBe(requestDates.start)
  })

  it("a declined card shows the provider's message, reports nothing and keeps the form", async () => {
    await reserve()
    const screen = openCheckout()
    fillPayableCard(screen, declinedCard)
    await screen.pay()
    // The refusal reaches `funcaoFalha`, which closes the overlay and shows the message without
    // leaving the page or touching the typed card.
    await harness.payment.whenSettled()
    expect(alerts()).toEqual(['Pagamento recusado pela operadora do cartão. Use outro cartão.'])
    expect(harness.nav.current()).toBe('/confirmReserva')
    expect(harness.kit.loading).toBe(false)
    expect(screen.state.moip.numero).toBe(declinedCard)
  })

  it('a code the provider never gave is refused by the web service and the user stays', async () => {
    await reserve()
    const screen = openCheckout()
    // The callback is called directly, without `pay`, so the overlay it has to close is opened by
    // hand.
    await harness.kit.showLoading()
    await screen.MoipWidgetController.funcaoSucesso({ CodigoMoIP: 987654321 })
    expect(alerts()).toHaveLength(1)
    expect(alerts()[0]).not.toBe('')
    expect(harness.nav.current()).toBe('/confirmReserva')
    expect(harness.kit.loading).toBe(false)
  })

  it('the card kept by the first payment pays the next reservation', async () => {
    await reserve()
    const first = openCheckout()
    fillPayableCard(first, acceptedCard)
    await first.pay()
    await harness.payment.whenSettled()
    expect(harness.nav.current()).toBe('/reciboReserva')

    await reserve()
    // The first payment ended on the receipt; going back here makes the last assertion prove that
    // the second payment navigated too.
    harness.nav.address = '/confirmReserva'
    const next = openCheckout()
    const cards = next.state.booking.Cofre
    // If no card ends in 4448 this is -1 and the next assertion fails, before `selection(-1)`
    // could choose a new card instead.
    const kept = cards.findIndex((entry) => entry.Cofre.cartao_final === '4448')
    expect(cards[kept]?.Cofre).toMatchObject({ bandeira: 'Visa', cartao_final: '4448' })
    next.selection(kept)
    await next.pay()
    expect(alerts()).toEqual([])
    // The one payment is the first card's; the stored card was charged through the web service and
    // not through the provider.
    expect(harness.payment.payments).toHaveLength(1)
    expect(harness.nav.current()).toBe('/reciboReserva')
  })

  it('a coupon of the marketplace lowers the total; an unknown one is refused with its text', async () => {
    await harness.server.db.kysely
      .insertInto('coupons')
      .values({
        code: 'BEMVINDO10',
        percent_off: 10,
        amount_off_cents: null,
        expires_on: '2099-12-31',
        max_uses: 5,
        created_at: '2026-12-01 10:00:00',
      })
      .execute()
    await reserve()
    const screen = openCheckout()
    const before = Number(screen.state.booking.Booking?.total_payout)

    await screen.openCupom()
    screen.state.cupomForm!.cupom = 'NAOEXISTE'
    await screen.applyCupom()
    expect(alerts()).toHaveLength(1)
    // A refusal leaves the sheet and its form in place, so the second code below is typed into the
    // same form.
    expect(harness.kit.sheets.at(-1)?.open).toBe(true)
    expect(Number(screen.state.booking.Booking?.total_payout)).toBe(before)

    // Typed in lower case although the row holds capitals: the service has to match it regardless
    // of case.
    screen.state.cupomForm!.cupom = 'bemvindo10'
    await screen.applyCupom()
    expect(harness.kit.sheets.at(-1)?.open).toBe(false)
    // Ten percent off leaves 0.9 of the earlier total, compared to within half a cent because of
    // rounding.
    expect(Number(screen.state.booking.Booking?.total_payout)).toBeCloseTo(before * 0.9, 2)
    expect(screen.summary.value.total).toBe(
      screen.state.booking.Booking?.total_payout.replace('.', ','),
    )
  })
})
