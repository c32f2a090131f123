/*
 * Drives booking payments through a running test app and checks the outcome in the database: the
 * checkout with a new or stored card, payments racing each other, and the host accepting or
 * refusing a reservation. Its cases share one app and one database, started before the first and
 * closed after the last, while each makes its own stays, so most reads are narrowed to a booking,
 * owner, thread or code. The usual path is to ask a token, pay it at the provider, report the
 * code, then let the host answer. Results are compared on two sides, the booking's own records and
 * the provider's tables, since a hold may outlive the booking's interest in it.
 */
import { invalidInput } from '../http/replies.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { RESERVATION_PAYMENT_HOURS } from '../messages/thread-status.js'
import { formatStamp } from '../http/clock.js'
import { addBookedStay, fixtureStayDays, type BookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests, SECURITY_CODE } from './testing/checkout-requests.js'
import { paymentTexts } from './money.js'
import { payWithStoredCard, refuseReservation } from './payments.js'
import { reservationTexts } from './standing.js'
import { findHostThread, findOwnBooking } from './booking-repository.js'
import { createStandinPaymentProvider, paymentMessages } from '../standins/payment-provider.js'

let t: TestApp
let r: ReturnType<typeof checkoutRequests>
// The request helpers are built from the started app, so both variables stay unset until this hook
// has run; nothing at describe level may use them directly.
beforeAll(async () => {
  t = await startTestApp()
  r = checkoutRequests(t.app)
})
afterAll(() => t.close())

const booking = (id: number) =>
  t.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const thread = (id: number) =>
  t.db.kysely.selectFrom('threads').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const cardsOf = (userId: number) =>
  t.db.kysely.selectFrom('stored_cards').selectAll().where('user_id', '=', userId).execute()
/**
 * Ordered by id, so an accepted booking gives its authorisation first and its charge second; the
 * review list check below relies on that position.
 */
const paymentsOf = (bookingId: number) =>
  t.db.kysely
    .selectFrom('booking_payments')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .orderBy('id')
    .execute()
/**
 * Reads the provider's own table instead of the booking's log, which is how a test tells whether a
 * hold is really still in place (Autorizado) or was let go (Cancelado).
 */
const providerPayment = (code: string) =>
  t.db.kysely
    .selectFrom('standin_payments')
    .selectAll()
    .where('code', '=', code)
    .executeTakeFirstOrThrow()

/** A booking paid at the checkout with a new card; returns the stored card's reference. */
async function authorised(stay: BookedStay, number = '4111222233334448'): Promise<string> {
  const code = await r.paidCode(stay, number)
  const reply = await r.reportOutcome(stay, code)
  expect(reply.json().result).toBeDefined()
  // No order is asked for, so the returned reference is certain to be this payment's card only
  // when the owner has no other card.
  const [card] = await cardsOf(stay.owner.id)
  return card.provider_ref
}

/** The provider's code of the booking's charge, once the service captured its hold. */
async function chargeCode(bookingId: number): Promise<string> {
  // Call it after the host's acceptance has logged a charge, settled or under review. Without one
  // the find gives undefined and the test stops with a type error instead of a failed expectation.
  const rows = await paymentsOf(bookingId)
  return rows.find((row) => row.kind === 'charge')!.provider_code
}

describe('checkout with a new card', () => {
  it('authorises the booking, keeps the card as a reference and answers the receipt', async () => {
    const stay = await addBookedStay(t.app, t.db)
    const code = await r.paidCode(stay, '5454545454545454')
    const first = await r.reportOutcome(stay, code)
    expect(first.statusCode).toBe(200)
    // The answer is in whole currency units while the tables keep cents: the 27000 cents of the
    // default stay are reported as 270.
    expect(first.json()).toEqual({
      result: {
        dataInicio: fixtureStayDays().dropText,
        dataFim: fixtureStayDays().pickText,
        noites: 3,
        numeroCaes: 2,
        valorAPagar: 270,
      },
    })
    const paid = await booking(stay.bookingId)
    // The provider's code arrives as a JSON number but the booking stores text, hence the
    // conversion before comparing.
    expect(paid).toMatchObject({ money_state: 'authorised', payment_code: String(code) })
    const cards = await cardsOf(stay.owner.id)
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatchObject({ brand: 'Mastercard', last_digits: '5454', expiry: '08/31' })
    expect(paid.stored_card_id).toBe(cards[0].id)

    // Reads the whole billing table and expects a single row, so this test has to come before any
    // other that saves a billing address in the shared database.
    const billing = await t.db.kysely.selectFrom('booking_billing').selectAll().execute()
    expect(billing).toEqual([
      expect.objectContaining({ booking_id: stay.bookingId, state: 'SP', number: '1578' }),
    ])
    // Searches the serialised rows for all sixteen digits in a row. The stored last four, 5454,
    // are allowed and do not match.
    const rows = [...billing, ...cards, ...(await paymentsOf(stay.bookingId))]
    expect(JSON.stringify(rows)).not.toContain('5454545454545454')
    // The provider's random codes may hold the security code's three digits; no field may be it.
    const fields = rows.flatMap((row) => Object.entries(row))
    expect(fields.filter(([, value]) => String(value) === SECURITY_CODE)).toEqual([])
    expect(fields.map(([name]) => name).filter((name) => /security|cvv/i.test(name))).toEqual([])

    // The code is already logged for this booking as an authorisation, so the report is answered
    // from the booking as it stands, without a second payment row or card.
    const again = await r.reportOutcome(stay, code)
    expect(again.json()).toEqual(first.json())
    expect(await paymentsOf(stay.bookingId)).toHaveLength(1)
    expect(await cardsOf(stay.owner.id)).toHaveLength(1)
  })

  it('takes the code as the script gives it, a number or a text in JSON', async () => {
    const stay = await addBookedStay(t.app, t.db)
    const code = await r.paidCode(stay)
    expect((await r.reportOutcome(stay, String(code))).json().result.valorAPagar).toBe(270)
  })

  it('lets a declined card fail at the provider with its message, and the booking wait', async () => {
    const stay = await addBookedStay(t.app, t.db)
    // The provider refuses the card before there is an authorisation to report, so the booking can
    // still be paid afterwards.
    const reply = await r.payNewCard(await r.askToken(stay), '4555666677778887')
    expect(reply.statusCode).toBe(402)
    expect(reply.json()).toMatchObject({ Status: 'Falha', Mensagem: paymentMessages.declined })
    expect((await booking(stay.bookingId)).money_state).toBe('awaiting_payment')
  })

  // Each case gives a function, not a ready code, because the table is built while tests are
  // collected, before the hook has started the app. The function runs inside the test.
  it.each([
    ['an unknown code', async () => 123456789012, paymentTexts.unknown],
    ['a code that is not one', async () => 'abc', paymentTexts.badCode],
    [
      'the code of another booking',
      async () => r.paidCode(await addBookedStay(t.app, t.db)),
      paymentTexts.otherBooking,
    ],
    [
      'a code another booking already used',
      async () => {
        const other = await addBookedStay(t.app, t.db)
        // Reporting the code for the other booking logs it there. When this stay sends it too, the
        // log shows a different booking and the answer is "used", before the provider is asked.
        const code = await r.paidCode(other)
        await r.reportOutcome(other, code)
        return code
      },
      paymentTexts.used,
    ],
  ])('refuses %s and changes nothing', async (_case, codeOf, erro) => {
    const stay = await addBookedStay(t.app, t.db)
    // Gives the booking a token of its own, so that a foreign code is refused for not belonging to
    // it and not for want of any checkout.
    await r.askToken(stay)
    const reply = await r.reportOutcome(stay, await codeOf())
    expect(reply.json()).toEqual({ erro })
    expect((await booking(stay.bookingId)).money_state).toBe('awaiting_payment')
    // The card is kept in the same transaction that authorises the booking, so a refused report
    // must leave no card behind either.
    expect(await cardsOf(stay.owner.id)).toEqual([])
  })

  it('refuses a payment of an earlier token once a coupon changed the price', async () => {
    const stay = await addBookedStay(t.app, t.db)
    // The token is taken while the full price is due. The coupon applied below makes it stale,
    // although the provider will still take a payment on it.
    const token = await r.askToken(stay)
    await t.db.kysely
      .insertInto('coupons')
      .values({
        code: 'TROCA10',
        percent_off: 10,
        amount_off_cents: null,
        expires_on: '2999-12-31',
        max_uses: 5,
        created_at: '2026-12-23 10:00:00',
      })
      .execute()
    expect((await r.checkCoupon(stay, 'troca10')).json().success).toBe(true)
    const code = (await r.payNewCard(token, '4111222233334448')).json().CodigoMoIP
    expect((await r.reportOutcome(stay, code)).json()).toEqual({ erro: paymentTexts.otherBooking })
    // The refused payment still carries this booking's reference and is authorised, so it is
    // released; otherwise the owner's card would stay blocked for money no booking takes.
    expect((await providerPayment(String(code))).status).toBe('Cancelado')
  })

  it('releases a payment of an earlier token of the booking, and takes the current one', async () => {
    const stay = await addBookedStay(t.app, t.db)
    const earlier = await r.askToken(stay)
    // Asking again replaces the token on the booking, while the earlier one stays payable at the
    // provider.
    const current = await r.askToken(stay)
    const late = (await r.payNewCard(earlier, '4111222233334448')).json().CodigoMoIP
    // Same booking reference but an older token: the report is refused and the hold released, yet
    // the booking keeps waiting, which lets the current token pay right after.
    expect((await r.reportOutcome(stay, late)).json()).toEqual({ erro: paymentTexts.otherBooking })
    expect((await providerPayment(String(late))).status).toBe('Cancelado')
    const paid = (await r.payNewCard(current, '4111222233334448')).json().CodigoMoIP
    expect((await r.reportOutcome(stay, paid)).json().result.valorAPagar).toBe(270)
  })
})

describe('stored-card payment at the checkout', () => {
  it('pays with the owner card by reference and answers a repeat as the first time', async () => {
    const first = await addBookedStay(t.app, t.db)
    await authorised(first)
    const [card] = await cardsOf(first.owner.id)
    // The stay must have the same owner as the card. Its 31550 cents are an amount with a
    // fraction, which shows that the answer keeps 315.5 and does not round.
    const stay = await addBookedStay(t.app, t.db, { owner: first.owner, totalCents: 31_550 })
    const reply = await r.payWithCofre(stay, card.id)
    expect(reply.json().result).toMatchObject({ valorAPagar: 315.5, noites: 3 })
    const paid = await booking(stay.bookingId)
    expect(paid).toMatchObject({ money_state: 'authorised', stored_card_id: card.id })
    expect((await providerPayment(paid.payment_code!)).status).toBe('Autorizado')
    // The booking is by now authorised with this very card, so the repeat returns the result at
    // once and no second instruction or hold is made.
    expect((await r.payWithCofre(stay, card.id)).json()).toEqual(reply.json())
    expect(await paymentsOf(stay.bookingId)).toHaveLength(1)
  })

  // 0 and 13 lie just outside the range of 1 to 12. Most of the others would slip through a plain
  // number conversion: "1e1" becomes 10, "0x2" becomes 2, "01" becomes 1 and " 2" becomes 2. The
  // text itself must therefore be checked, not just its numeric value.
  it.each(['0', '13', '1e1', '0x2', '01', ' 2', 'true', ''])(
    'refuses %j installments and holds nothing',
    async (installments) => {
      const first = await addBookedStay(t.app, t.db)
      await authorised(first)
      const [card] = await cardsOf(first.owner.id)
      const stay = await addBookedStay(t.app, t.db, { owner: first.owner })
      const reply = await r.payWithCofre(stay, card.id, stay.owner.token, installments)
      expect(reply.json()).toEqual({ erro: invalidInput })
      // The booking still waits for payment, so a corrected request can follow.
      expect((await booking(stay.bookingId)).money_state).toBe('awaiting_payment')
    },
  )

  it('takes twelve installments, the most there are', async () => {
    const first = await addBookedStay(t.app, t.db)
    await authorised(first)
    const [card] = await cardsOf(first.owner.id)
    const stay = await addBookedStay(t.app, t.db, { owner: first.owner })
    // The upper bound is included: 12 is accepted where 13 above is refused.
    await r.payWithCofre(stay, card.id, stay.owner.token, '12')
    expect((await booking(stay.bookingId)).money_state).toBe('authorised')
  })

  it('refuses another user card with 404', async () => {
    const stranger = await addBookedStay(t.app, t.db)
    await authorised(stranger)
    const [card] = await cardsOf(stranger.owner.id)
    const stay = await addBookedStay(t.app, t.db)
    // The stored-card payment works with whatever card row it is handed and does not compare
    // owners itself, so the request has to be turned away before that point.
    expect((await r.payWithCofre(stay, card.id)).statusCode).toBe(404)
    expect((await booking(stay.bookingId)).money_state).toBe('awaiting_payment')
  })
})

describe("another user's kept card", () => {
  it('does not pay the checkout through the provider script, and its hold is released', async () => {
    const victim = await addBookedStay(t.app, t.db)
    const reference = await authorised(victim)
    const stay = await addBookedStay(t.app, t.db)
    const token = await r.askToken(stay)
    // The card is kept for the victim: the provider refuses it for another customer's order.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const paid = await r.payStoredCard(token, reference)
      expect(paid.statusCode).toBe(402)
      expect(paid.json()).toMatchObject({ Mensagem: paymentMessages.otherCustomer })
    }
    // Looks by token because a refused payment gives no code to look for. The empty list means the
    // provider recorded no payment for this order, so no hold remains.
    const held = await t.db.kysely
      .selectFrom('standin_payments')
      .select('code')
      .where('token', '=', token)
      .execute()
    expect(held).toEqual([])
    expect(await booking(stay.bookingId)).toMatchObject({
      money_state: 'awaiting_payment',
      payment_code: null,
      stored_card_id: null,
    })
    expect(await cardsOf(stay.owner.id)).toEqual([])
    expect(await paymentsOf(stay.bookingId)).toEqual([])
  })
})

describe('two payments of one booking', () => {
  // One owner gets two different cards, each kept by paying a stay of its own, plus a third stay
  // still unpaid for the cards to compete over.
  async function twoCardsAndABooking() {
    const a = await addBookedStay(t.app, t.db)
    await authorised(a, '4111222233334448')
    const b = await addBookedStay(t.app, t.db, { owner: a.owner })
    await authorised(b, '5454545454545454')
    const cards = await cardsOf(a.owner.id)
    expect(cards).toHaveLength(2)
    return { cards, stay: await addBookedStay(t.app, t.db, { owner: a.owner }) }
  }

  // A provider payment knows its token but not the booking, so the join goes through the
  // instruction and its reference, for example reserva-7 for booking 7. The text must match what
  // the service writes when it creates an instruction, or the list comes back empty.
  const heldFor = async (bookingId: number) =>
    (
      await t.db.kysely
        .selectFrom('standin_payments')
        .innerJoin(
          'standin_payment_instructions',
          'standin_payment_instructions.token',
          'standin_payments.token',
        )
        .select('standin_payments.status')
        .where('standin_payment_instructions.reference', '=', `reserva-${bookingId}`)
        .execute()
    ).map((row) => row.status)

  it('lets only one of two stored cards paid at once succeed', async () => {
    const { cards, stay } = await twoCardsAndABooking()
    // How far the slower request gets is open: it may find the booking already paid, or reach the
    // provider and lose afterwards. The checks therefore count the holds still authorised and do
    // not fix the full list of statuses.
    const replies = await Promise.all(cards.map((card) => r.payWithCofre(stay, card.id)))
    const bodies = replies.map((reply) => reply.json())
    expect(bodies.filter((body) => body.result)).toHaveLength(1)
    expect(bodies.filter((body) => body.erro === paymentTexts.alreadyPaid)).toHaveLength(1)
    expect(await paymentsOf(stay.bookingId)).toHaveLength(1)
    expect((await heldFor(stay.bookingId)).filter((s) => s === 'Autorizado')).toHaveLength(1)
  })

  it('releases the authorisation of the payment that lost the race at the provider', async () => {
    const { cards, stay } = await twoCardsAndABooking()
    // Both payments start from the booking as it was before either: both reach the provider.
    const unpaid = (await findOwnBooking(t.db, stay.bookingId, stay.owner.id))!
    // The provider works on the test database, so its holds can be read with the same helpers. The
    // payment flows use just the warn method of the log, so an empty one is enough.
    const p = { db: t.db, provider: createStandinPaymentProvider(t.db), log: { warn: () => {} } }
    // Both calls carry the stale unpaid booking, pass the first checks and obtain a hold. The
    // guarded update inside the transaction then lets one of them mark the booking.
    const outcomes = await Promise.all(cards.map((card) => payWithStoredCard(p, unpaid, card, 1)))
    expect(outcomes.filter((outcome) => outcome.result)).toHaveLength(1)
    expect(outcomes.filter((outcome) => outcome.erro === paymentTexts.alreadyPaid)).toHaveLength(1)
    // Either card may win, so the statuses are sorted: one hold stays and the loser's is
    // cancelled.
    expect((await heldFor(stay.bookingId)).sort()).toEqual(['Autorizado', 'Cancelado'])
    expect(await paymentsOf(stay.bookingId)).toHaveLength(1)
  })

  it('answers the same outcome sent twice at once alike, and logs it once', async () => {
    const stay = await addBookedStay(t.app, t.db)
    const code = await r.paidCode(stay)
    // The slower report may find the code not yet logged, then lose the transaction. It looks the
    // code up once more before giving up, finds it logged for this booking and gives the same
    // result instead of releasing a hold the booking now uses.
    const replies = await Promise.all([r.reportOutcome(stay, code), r.reportOutcome(stay, code)])
    expect(replies.map((reply) => reply.json().result?.valorAPagar)).toEqual([270, 270])
    expect(await paymentsOf(stay.bookingId)).toHaveLength(1)
    expect(await cardsOf(stay.owner.id)).toHaveLength(1)
  })

  it('lets a new card and a stored card paid at once not both succeed', async () => {
    const earlier = await addBookedStay(t.app, t.db)
    await authorised(earlier)
    const [card] = await cardsOf(earlier.owner.id)
    const stay = await addBookedStay(t.app, t.db, { owner: earlier.owner })
    // The new card's hold exists before the race begins; what competes is the report of it against
    // a fresh payment by stored card.
    const code = await r.paidCode(stay, '5454545454545454')
    const [byCode, byCard] = await Promise.all([
      r.reportOutcome(stay, code),
      r.payWithCofre(stay, card.id),
    ])
    const outcomes = [byCode.json(), byCard.json()]
    // Which side wins, and the text the loser reads, are left open; the rule is one result and one
    // logged payment.
    expect(outcomes.filter((body) => body.result)).toHaveLength(1)
    expect(await paymentsOf(stay.bookingId)).toHaveLength(1)
  })
})

describe('the host answers a reservation', () => {
  it('accepts by the service capturing the hold: thread "2", booking charged; twice changes nothing', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await authorised(stay)
    const { payment_code } = await booking(stay.bookingId)
    const first = await r.answer(stay, { confirmar: 1 })
    expect(first.json()).toEqual({ success: true })
    expect((await thread(stay.threadId)).status).toBe('2')
    expect((await booking(stay.bookingId)).money_state).toBe('charged')
    // The capture gets a code of its own, separate from the booking's payment code, which goes on
    // naming the hold.
    const charged = await providerPayment(await chargeCode(stay.bookingId))
    expect(charged).toMatchObject({
      operation: 'cobranca',
      status: 'Concluido',
      amount_cents: 27000,
    })
    // Hold and charge have different codes but one token, which ties the charge to the instruction
    // the owner paid.
    expect((await providerPayment(payment_code!)).token).toBe(charged.token)
    const modified = (await thread(stay.threadId)).modified_at
    const again = await r.answer(stay, { confirmar: 1 })
    expect(again.json()).toEqual(first.json())
    expect(await paymentsOf(stay.bookingId)).toHaveLength(2)
    // A repeated acceptance finds the capture among the booking's movements and answers success
    // before any write, so the thread's stamp stays as it was.
    expect((await thread(stay.threadId)).modified_at).toBe(modified)
  })

  it('ignores a code and status the app sends with the acceptance', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await authorised(stay)
    const other = await addBookedStay(t.app, t.db)
    await authorised(other)
    // Makes a real, completed charge, so that the code sent below is one the provider knows and
    // would confirm if anyone asked about it.
    await r.answer(other, { confirmar: 1 })
    const otherCharge = await chargeCode(other.bookingId)
    const reply = await r.answer(stay, {
      confirmar: 1,
      CodigoMoIP: otherCharge,
      status: 'Concluido',
    })
    expect(reply.json()).toEqual({ success: true })
    // The charge comes from capturing this booking's own hold; the code in the request has no
    // influence on it.
    expect(await chargeCode(stay.bookingId)).not.toBe(otherCharge)
    const unpaid = await addBookedStay(t.app, t.db)
    // With no authorisation on the booking there is nothing to capture, and a finished charge from
    // elsewhere does not make up for it.
    const forged = await r.answer(unpaid, { confirmar: 1, CodigoMoIP: otherCharge })
    expect(forged.json()).toEqual({ success: false, erro: reservationTexts.notAuthorised })
    expect((await thread(unpaid.threadId)).status).toBe('1')
  })

  it('leaves the thread "Em análise" while the provider reviews the charge, then settles it', async () => {
    const stay = await addBookedStay(t.app, t.db)
    // The provider authorises this card number like others but puts its capture under review.
    await authorised(stay, '5252525252525258')
    const reply = await r.answer(stay, { confirmar: 1 })
    expect(reply.json()).toEqual({ success: true })
    expect((await thread(stay.threadId)).status).toBe('8')
    // The money state stays authorised during the review, because the settlement moves it to
    // charged or refused from that state alone.
    expect((await booking(stay.bookingId)).money_state).toBe('authorised')
    const code = await chargeCode(stay.bookingId)
    expect((await providerPayment(code)).status).toBe('EmAnalise')
    const { decidePayment, paymentCommands } = await import('../admin/payment-commands.js')
    // No booking is named, so the exact match below needs this to be the one charge waiting for
    // review in the shared database.
    const listed = await paymentCommands['list-reviews']({ db: t.db, config: t.config }, [])
    expect(listed).toBe(
      `reserva ${stay.bookingId}\t${code}\tR$ 270,00\t${(await paymentsOf(stay.bookingId))[1].created_at}`,
    )
    const text = await decidePayment({ db: t.db, config: t.config }, code, 'aprovar')
    expect(text).toContain('Concluido')
    // The settlement moves the thread from "8" to "2", together with the booking's money state, in
    // one transaction.
    expect((await thread(stay.threadId)).status).toBe('2')
    expect((await booking(stay.bookingId)).money_state).toBe('charged')
  })

  it('cancels the reservation when the provider declines the reviewed charge', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await authorised(stay, '5252525252525258')
    await r.answer(stay, { confirmar: 1 })
    const { decidePayment } = await import('../admin/payment-commands.js')
    await decidePayment({ db: t.db, config: t.config }, await chargeCode(stay.bookingId), 'recusar')
    expect((await thread(stay.threadId)).status).toBe('5')
    const refused = await booking(stay.bookingId)
    expect(refused.money_state).toBe('refused')
    // A refused booking keeps the code of its hold, which is why it can still be looked up here.
    // The declined capture does not free the card; the release that follows does.
    expect((await providerPayment(refused.payment_code!)).status).toBe('Cancelado')
    const moved = await t.db.kysely
      .selectFrom('money_movements')
      .select(['kind', 'outcome'])
      .where('booking_id', '=', stay.bookingId)
      .orderBy('id')
      .execute()
    // Movements are settled in place: the capture row went from pending to review to failed, and
    // the release was written as pending before the provider was called. Three rows remain, not
    // one per step.
    expect(moved.map((m) => `${m.kind}:${m.outcome}`)).toEqual([
      'authorisation:done',
      'capture:failed',
      'release:done',
    ])
  })

  it('refuses ("7") with the text as a message and releases the authorisation; twice posts once', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await authorised(stay)
    const { payment_code } = await booking(stay.bookingId)
    const first = await r.answer(stay, {
      confirmar: 0,
      body_text: 'Estarei viajando nessas datas.',
    })
    expect(first.json()).toEqual({ success: true })
    // The stored thread is already "7", so this returns success before the step that posts the
    // text.
    expect(
      await r.answer(stay, { confirmar: 0, body_text: 'Estarei viajando nessas datas.' }),
    ).toMatchObject({
      statusCode: 200,
    })
    expect((await thread(stay.threadId)).status).toBe('7')
    expect((await booking(stay.bookingId)).money_state).toBe('refused')
    expect((await providerPayment(payment_code!)).status).toBe('Cancelado')
    const messages = await t.db.kysely
      .selectFrom('messages')
      .select(['author_id', 'body_text'])
      .where('thread_id', '=', stay.threadId)
      .orderBy('id')
      .execute()
    // The first message was in the thread before the host answered, so it is skipped; one message
    // from the host is left although the refusal was sent twice.
    expect(messages.slice(1)).toEqual([
      { author_id: stay.host.id, body_text: 'Estarei viajando nessas datas.' },
    ])
  })

  it('releases the authorisation of a payment made while the refusal was on its way', async () => {
    const stay = await addBookedStay(t.app, t.db)
    // The host's refusal reads the reservation before the owner's payment lands.
    const unpaid = (await findHostThread(t.db, stay.threadId, stay.host.id))!
    expect(unpaid.booking.money_state).toBe('awaiting_payment')
    await authorised(stay)
    const { payment_code } = await booking(stay.bookingId)
    const p = { db: t.db, provider: createStandinPaymentProvider(t.db), log: { warn: () => {} } }
    // The thread passed in still says unpaid. The hold is found because the transaction reads the
    // booking again after refusing it; relying on the passed booking would leave the owner's card
    // blocked.
    expect(await refuseReservation(p, unpaid, stay.host.id, 'Não posso')).toEqual({
      success: true,
    })
    expect((await booking(stay.bookingId)).money_state).toBe('refused')
    expect((await providerPayment(payment_code!)).status).toBe('Cancelado')
  })

  it('does not refuse an accepted reservation, nor accept a refused one', async () => {
    // An accepted thread is "2", and a refusal is open just to threads shown as "1" or "6", so the
    // money already charged is not touched.
    const accepted = await addBookedStay(t.app, t.db)
    await authorised(accepted)
    await r.answer(accepted, { confirmar: 1 })
    expect(
      (await r.answer(accepted, { confirmar: 0, body_text: 'Mudei de ideia' })).json(),
    ).toEqual({
      success: false,
      erro: reservationTexts.notPending,
    })
    expect((await thread(accepted.threadId)).status).toBe('2')
    expect((await booking(accepted.bookingId)).money_state).toBe('charged')

    const refused = await addBookedStay(t.app, t.db)
    await authorised(refused)
    await r.answer(refused, { confirmar: 0, body_text: 'Não posso' })
    expect((await r.answer(refused, { confirmar: 1 })).json()).toEqual({
      success: false,
      erro: reservationTexts.notPending,
    })
    expect((await thread(refused.threadId)).status).toBe('7')
    // The release is recorded as a movement, not as a payment, so the log still holds the
    // authorisation alone.
    expect(await paymentsOf(refused.bookingId)).toHaveLength(1)
  })

  it('charges once for two acceptances sent at once', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await authorised(stay)
    const replies = await Promise.all([
      r.answer(stay, { confirmar: 1 }),
      r.answer(stay, { confirmar: 1 }),
    ])
    // One success is enough here. The slower request loses the thread's move from "1" to "2" and
    // may look before the capture is settled, in which case it answers that the reservation is not
    // pending.
    expect(replies.map((reply) => reply.json())).toContainEqual({ success: true })
    expect((await paymentsOf(stay.bookingId)).map((p) => p.kind)).toEqual([
      'authorisation',
      'charge',
    ])
    // Once the capture is recorded, the same request does get success, so sending it again is
    // harmless.
    expect((await r.answer(stay, { confirmar: 1 })).json()).toEqual({ success: true })
  })

  it('leaves nothing to pay once the host refused an unpaid reservation', async () => {
    const stay = await addBookedStay(t.app, t.db)
    // The token must be taken before the refusal, since asking for one afterwards is rejected, as
    // checked below.
    const token = await r.askToken(stay)
    await r.answer(stay, { confirmar: 0, body_text: 'Sem vagas' })
    const code = (await r.payNewCard(token, '4111222233334448')).json().CodigoMoIP
    expect((await r.reportOutcome(stay, code)).json()).toEqual({ erro: paymentTexts.notPayable })
    // The provider knew nothing of the refusal and took the payment; reporting it is what releases
    // the hold.
    expect((await providerPayment(String(code))).status).toBe('Cancelado')
    await expect(r.askToken(stay)).rejects.toThrow(paymentTexts.notPayable)
    expect((await booking(stay.bookingId)).money_state).toBe('refused')
  })

  it('takes no payment once the request no longer waits for the host (expired)', async () => {
    const stay = await addBookedStay(t.app, t.db)
    const token = await r.askToken(stay)
    await t.db.kysely
      .updateTable('threads')
      .set({ status: '6' })
      .where('id', '=', stay.threadId)
      .execute()
    const code = (await r.payNewCard(token, '4111222233334448')).json().CodigoMoIP
    expect((await r.reportOutcome(stay, code)).json()).toEqual({
      erro: reservationTexts.notPending,
    })
    expect((await providerPayment(String(code))).status).toBe('Cancelado')
    await expect(r.askToken(stay)).rejects.toThrow(reservationTexts.notPending)
    const other = await addBookedStay(t.app, t.db)
    // The second half checks the stored-card path, which needs an owner who already has a card
    // from another paid stay.
    await authorised(other)
    const [card] = await cardsOf(other.owner.id)
    const expired = await addBookedStay(t.app, t.db, { owner: other.owner })
    await t.db.kysely
      .updateTable('threads')
      .set({ status: '6' })
      .where('id', '=', expired.threadId)
      .execute()
    expect((await r.payWithCofre(expired, card.id)).json()).toEqual({
      erro: reservationTexts.notPending,
    })
    // The money state did not change with the expiry, so it is the thread's status that closes the
    // payment.
    expect((await booking(stay.bookingId)).money_state).toBe('awaiting_payment')
    expect((await booking(expired.bookingId)).money_state).toBe('awaiting_payment')
  })

  it('takes no payment and no answer once the clock withdrew or expired the request', async () => {
    // Asked just over the payment window ago and never paid: withdrawn, though stored as "1".
    const late = await addBookedStay(t.app, t.db)
    // One hour more than the window, at 3600000 milliseconds an hour, puts the request just past
    // its limit without waiting.
    const longAgo = new Date(Date.now() - (RESERVATION_PAYMENT_HOURS + 1) * 3_600_000)
    await t.db.kysely
      .updateTable('threads')
      .set({ created_at: formatStamp(longAgo) })
      .where('id', '=', late.threadId)
      .execute()
    await expect(r.askToken(late)).rejects.toThrow(reservationTexts.notPending)

    // Paid, but its first day passed with no answer: expired, so the host can no longer accept it.
    const unanswered = await addBookedStay(t.app, t.db)
    // Payment has to come before the date is moved, because an expired request would take none.
    // The start date then becomes yesterday, 86400000 milliseconds back, cut to its first ten
    // characters to leave the day.
    await authorised(unanswered)
    await t.db.kysely
      .updateTable('threads')
      .set({ start_date: formatStamp(new Date(Date.now() - 86_400_000)).slice(0, 10) })
      .where('id', '=', unanswered.threadId)
      .execute()
    const reply = await r.answer(unanswered, { confirmar: 1 })
    expect(reply.json()).toEqual({ success: false, erro: reservationTexts.notPending })
    // Expiry is worked out from the clock when the thread is read and is not written, so the row
    // still says "1".
    expect((await thread(unanswered.threadId)).status).toBe('1')
    expect((await booking(unanswered.bookingId)).money_state).toBe('authorised')

    // Refusing it is still possible, and releases what the owner's card holds.
    const refusal = await r.answer(unanswered, {
      confirmar: 0,
      body_text: 'Não pude responder a tempo.',
    })
    // A refusal accepts a thread shown as expired, and its guarded move from "1" to "7" succeeds
    // because the stored status is still "1". An acceptance requires the request to be pending
    // now.
    expect(refusal.json()).toEqual({ success: true })
    expect((await thread(unanswered.threadId)).status).toBe('7')
    expect((await booking(unanswered.bookingId)).money_state).toBe('refused')
  })

  it('refuses an acceptance of a booking the owner has not paid', async () => {
    const stay = await addBookedStay(t.app, t.db)
    const reply = await r.answer(stay, { confirmar: 1 })
    // The request is still pending, so the answer names the missing authorisation; the thread is
    // left at "1" and the owner can still pay.
    expect(reply.json()).toEqual({ success: false, erro: reservationTexts.notAuthorised })
    expect((await thread(stay.threadId)).status).toBe('1')
  })
})
