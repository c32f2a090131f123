/*
 * Checks that a host who is suspended or not yet approved can neither take part in a money action
 * nor keep an owner's payment held. The first group crosses each standing with each action: the
 * action is prepared while the host is in standing, the standing changes, then the request is sent
 * and must be refused with the booking and thread untouched. The second group suspends hosts
 * through the full command, which also releases held payments, and follows the effects in the
 * booking, thread, messages and provider records. The app is shared, so hosts are created afresh
 * for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest } from '../accounts/test-requests.js'
import { setHostStatus, suspendHost } from '../admin/host-commands.js'
import { createCoupon } from '../admin/payment-commands.js'
import { addDays } from '../hosts/search-criteria.js'
import { nowStamp, today } from '../http/clock.js'
import { answerTexts } from '../messages/answers.js'
import { formDateText } from '../messages/request-dates.js'
import { requestTexts } from '../messages/request-rules.js'
import { openThread } from '../messages/thread-writer.js'
import { addHostPerson, addPet } from '../messages/testing/thread-fixtures.js'
import { addBookedStay, type BookedStay, type ListingHost } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { suspensionNotice } from './payments.js'
import { reservationTexts } from './standing.js'

let t: TestApp
let r: ReturnType<typeof checkoutRequests>
beforeAll(async () => {
  t = await startTestApp()
  r = checkoutRequests(t.app)
})
afterAll(() => t.close())

const booking = (id: number) =>
  t.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const thread = (id: number) =>
  t.db.kysely.selectFrom('threads').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Reads the provider's own record, since a booking marked as refused does not prove that the money
 * was let go.
 */
const providerStatus = async (code: string) =>
  (
    await t.db.kysely
      .selectFrom('standin_payments')
      .select('status')
      .where('code', '=', code)
      .executeTakeFirstOrThrow()
  ).status

/** A booking paid at the checkout with a new card; returns the kept card's reference. */
async function authorised(stay: BookedStay): Promise<string> {
  // The assertion makes sure the payment went through, as many callers use this just to bring a
  // booking into the paid state.
  expect((await r.reportOutcome(stay, await r.paidCode(stay))).json().result).toBeDefined()
  // The booking points to its card after the payment, so the row is read again here.
  const { stored_card_id } = await booking(stay.bookingId)
  const card = await t.db.kysely
    .selectFrom('stored_cards')
    .select('provider_ref')
    .where('id', '=', stored_card_id!)
    .executeTakeFirstOrThrow()
  return card.provider_ref
}

async function quoteTo(stay: BookedStay): Promise<number> {
  const now = nowStamp()
  // The question has to exist first, because the quote names it as its source thread.
  const question = await openThread(t.db.kysely, {
    type: 1,
    fromUserId: stay.owner.id,
    toUserId: stay.host.id,
    listingId: stay.host.listingId,
    text: 'Quanto fica?',
    now,
  })
  // The quote goes the other way, from host to owner. Its dates are counted from today, so they
  // are always in the future.
  return openThread(t.db.kysely, {
    type: 4,
    fromUserId: stay.host.id,
    toUserId: stay.owner.id,
    listingId: stay.host.listingId,
    sourceThreadId: question,
    startDate: addDays(today(), 30),
    endDate: addDays(today(), 32),
    dogsExtras: 1,
    priceCents: 20_000,
    text: 'Faço por R$ 200,00.',
    now,
  })
}

/** What the host's standing becomes before the action. */
const standings: [string, (host: ListingHost) => Promise<void>][] = [
  [
    'suspended',
    async (host) => {
      // This changes the standing alone. `suspendHost` would also release a held payment, and the
      // booking could then not be compared as unchanged.
      await setHostStatus(t.db, String(host.id), 'suspended')
    },
  ],
  [
    'not yet approved',
    async (host) => {
      // The standing is spread over two rows: the listing goes back to pending and, below, the
      // user is made inactive.
      await t.db.kysely
        .updateTable('host_listings')
        .set({ status: 'pending' })
        .where('user_id', '=', host.id)
        .execute()
      await t.db.kysely.updateTable('users').set({ active: 0 }).where('id', '=', host.id).execute()
    },
  ],
]

/**
 * The request is kept as a function so that nothing is sent until the host's standing has changed.
 */
type Act = () => Promise<LightMyRequestResponse>
/** Each money action: made ready while the host is in standing, then taken after it changed. */
const actions: [string, (stay: BookedStay) => Promise<Act>, unknown][] = [
  [
    'the owner asks for a payment token',
    async (stay) => async () =>
      formRequest(
        t.app,
        'POST',
        '/mob/messages/get_token_moip/',
        { data: { Booking: { id: stay.bookingId, ...r.billing } } },
        stay.owner.token,
      ),
    { sucesso: false, erro: reservationTexts.hostInactive },
  ],
  [
    'the owner reports a checkout payment',
    async (stay) => {
      // The payment exists at the provider before the host loses standing, so refusing the report
      // is not enough: it must be cancelled too.
      const code = await r.paidCode(stay)
      return async () => {
        const reply = await r.reportOutcome(stay, code)
        // Checked inside the action because the payment's code is known nowhere else.
        expect(await providerStatus(String(code))).toBe('Cancelado')
        return reply
      }
    },
    { erro: reservationTexts.hostInactive },
  ],
  [
    'the owner pays with a stored card',
    async (stay) => {
      // A card is stored by paying, so the owner first pays a booking with another host, whose
      // standing does not change.
      const earlier = await addBookedStay(t.app, t.db, { owner: stay.owner })
      await authorised(earlier)
      const { stored_card_id } = await booking(earlier.bookingId)
      return () => r.payWithCofre(stay, stored_card_id!)
    },
    { erro: reservationTexts.hostInactive },
  ],
  [
    'the owner applies a coupon',
    async (stay) => {
      // The booking's id keeps the code unique, as this action runs once for each standing on the
      // same database.
      const code = `ANFITRIAO${stay.bookingId}`
      await createCoupon(t.db, { code, percent: '10', expires: addDays(today(), 10) })
      return () => r.checkCoupon(stay, code)
    },
    { success: false, text: reservationTexts.hostInactive },
  ],
  [
    'the host accepts a paid reservation',
    async (stay) => {
      // The owner has to pay now; once the standing changes, the payment itself would be refused.
      await authorised(stay)
      return () => r.answer(stay, { confirmar: 1 })
    },
    { success: false, erro: reservationTexts.ownProfileInactive },
  ],
  [
    'the host refuses a reservation',
    async (stay) => () => r.answer(stay, { confirmar: 0, body_text: 'Não posso.' }),
    { success: false, erro: reservationTexts.ownProfileInactive },
  ],
  [
    'the host answers a question with a quote',
    async (stay) => {
      // Asked while the listing is open, so that the host's answer is what gets refused and not
      // the question.
      const question = await openThread(t.db.kysely, {
        type: 1,
        fromUserId: stay.owner.id,
        toUserId: stay.host.id,
        listingId: stay.host.listingId,
        text: 'Tem vaga?',
        now: nowStamp(),
      })
      // Sent with the host's token. The dates go through `formDateText`, as the route takes them
      // as form text.
      return () =>
        formRequest(
          t.app,
          'POST',
          '/mob/messages/responder_com_orcamento/',
          {
            MessageQuestion: {
              start_date: formDateText(addDays(today(), 30)),
              end_date: formDateText(addDays(today(), 32)),
              price: '200,00',
              dogs_extras: '1',
            },
            Thread: { id: question },
          },
          stay.host.token,
        )
    },
    { success: false, erro: [answerTexts.hostInactive] },
  ],
  [
    'the owner accepts a quote',
    async (stay) => {
      // The quote is made in advance, leaving its acceptance as the one step taken after the
      // change.
      const quote = await quoteTo(stay)
      // The body names the quote's thread and no dates or price, which were set when the quote was
      // opened.
      return () =>
        formRequest(
          t.app,
          'POST',
          '/mob/messages/salvar_reserva/',
          { data: { MessageQuestion: { orcamento: 'true' }, Thread: { id: quote } } },
          stay.owner.token,
        )
    },
    { success: false, erro: requestTexts.listingClosed },
  ],
  [
    'the owner asks the host for another reservation',
    async (stay) => {
      const pet = await addPet(t.db, stay.owner.id, { breed: 'Beagle' })
      // The same route as accepting a quote, but with dates, listing and pet spelled out for a new
      // request.
      return () =>
        formRequest(
          t.app,
          'POST',
          '/mob/messages/salvar_reserva/',
          {
            MessageQuestion: {
              start_date: formDateText(addDays(today(), 40)),
              end_date: formDateText(addDays(today(), 42)),
              listing_id: stay.host.listingId,
              Dog: [pet],
            },
            termos: 'true',
          },
          stay.owner.token,
        )
    },
    { success: false, erro: requestTexts.listingClosed },
  ],
]

// Two standings with nine actions each make eighteen cases.
describe.each(standings)('a host %s', (_standing, change) => {
  it.each(actions)('refuses: %s, and changes nothing', async (_action, ready, refusal) => {
    // A host for this case alone, because the change of standing is never undone.
    const host = await addHostPerson(t.db, { first_name: 'Helena' })
    const stay = await addBookedStay(t.app, t.db, { host })
    const act = await ready(stay)
    // Both rows are read after the preparation, which may itself pay the booking, and before the
    // change; whatever differs later was done by the refused action.
    const [bookingBefore, threadBefore] = [
      await booking(stay.bookingId),
      await thread(stay.threadId),
    ]
    await change(host)
    const reply = await act()
    // A refusal is an ordinary 200 reply; the body carries the reason.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual(refusal)
    // Whole rows are compared, so a change in any column fails the case, not just one in the money
    // state.
    expect(await booking(stay.bookingId)).toEqual(bookingBefore)
    expect(await thread(stay.threadId)).toEqual(threadBefore)
  })
})

describe('suspending a host', () => {
  it("releases each owner's payment held for an unanswered request, tells the owner, and leaves the rest", async () => {
    const host = await addHostPerson(t.db, { first_name: 'Helena' })
    const held = [
      await addBookedStay(t.app, t.db, { host }),
      await addBookedStay(t.app, t.db, { host, totalCents: 45_000 }),
    ]
    for (const stay of held) await authorised(stay)
    // The codes are noted before the suspension so that each payment can be looked up at the
    // provider afterwards.
    const codes = await Promise.all(
      held.map(async (stay) => (await booking(stay.bookingId)).payment_code!),
    )
    // From here on come the bookings that must stay as they are: one unpaid, one already accepted,
    // and one paid with another host.
    const unpaid = await addBookedStay(t.app, t.db, { host })
    const accepted = await addBookedStay(t.app, t.db, { host })
    await authorised(accepted)
    await r.answer(accepted, { confirmar: 1 })
    const elsewhere = await addBookedStay(t.app, t.db)
    await authorised(elsewhere)

    // Two of this host's four bookings hold a payment for an unanswered request, so `released` is
    // 2.
    expect(await suspendHost(t, String(host.id))).toEqual({ id: host.id, released: 2 })
    for (const [n, stay] of held.entries()) {
      expect((await booking(stay.bookingId)).money_state).toBe('refused')
      expect((await thread(stay.threadId)).status).toBe('5')
      expect(await providerStatus(codes[n])).toBe('Cancelado')
      const released = await t.db.kysely
        .selectFrom('money_movements')
        .select(['kind', 'provider_code', 'outcome'])
        .where('booking_id', '=', stay.bookingId)
        .where('kind', '=', 'release')
        .execute()
      // Exactly one release is recorded for each booking, under the code of the payment that was
      // held.
      expect(released).toEqual([{ kind: 'release', provider_code: codes[n], outcome: 'done' }])
      // The highest id is the newest message, which must be the notice, written in the host's
      // name.
      const last = await t.db.kysely
        .selectFrom('messages')
        .select(['author_id', 'body_text', 'is_notice'])
        .where('thread_id', '=', stay.threadId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect(last).toEqual({ author_id: host.id, body_text: suspensionNotice, is_notice: 1 })
      const ownerRow = await t.db.kysely
        .selectFrom('thread_members')
        .select('unread')
        .where('thread_id', '=', stay.threadId)
        .where('user_id', '=', stay.owner.id)
        .executeTakeFirstOrThrow()
      // The notice counts as unread for the owner, so it does not go unnoticed.
      expect(ownerRow.unread).toBe(1)
    }
    expect(await booking(unpaid.bookingId)).toMatchObject({ money_state: 'awaiting_payment' })
    expect((await thread(unpaid.threadId)).status).toBe('1')
    // The accepted booking was charged, so there is no held payment left to release.
    expect((await booking(accepted.bookingId)).money_state).toBe('charged')
    expect((await thread(accepted.threadId)).status).toBe('2')
    expect((await booking(elsewhere.bookingId)).money_state).toBe('authorised')
    // Suspending again finds nothing held, so the command can be repeated without releasing
    // anything twice.
    expect(await suspendHost(t, String(host.id))).toEqual({ id: host.id, released: 0 })
  })

  it('leaves no payment held when the owner pays as the host is suspended', async () => {
    const earlier = await addBookedStay(t.app, t.db)
    await authorised(earlier)
    const { stored_card_id } = await booking(earlier.bookingId)
    // Which of the two requests gets ahead is not fixed, so the race is run three times, each with
    // a new host, as the previous one is already suspended.
    for (let round = 0; round < 3; round++) {
      const stay = await addBookedStay(t.app, t.db, { owner: earlier.owner })
      // The card was stored beforehand, so the payment is a single request that can overlap with
      // the suspension.
      await Promise.all([
        suspendHost(t, String(stay.host.id)),
        r.payWithCofre(stay, stored_card_id!),
      ])
      // A payment turned down leaves the booking awaiting payment; one authorised first and then
      // released leaves it refused. Authorised would mean money still held.
      expect(['awaiting_payment', 'refused']).toContain((await booking(stay.bookingId)).money_state)
      // Searched by the booking's reference, because the booking may hold no payment code. No rows
      // come back if the payment was never made or was cancelled.
      const held = await t.db.kysely
        .selectFrom('standin_payments')
        .innerJoin(
          'standin_payment_instructions',
          'standin_payment_instructions.token',
          'standin_payments.token',
        )
        .select('standin_payments.status')
        .where('standin_payment_instructions.reference', '=', `reserva-${stay.bookingId}`)
        .where('standin_payments.status', '<>', 'Cancelado')
        .execute()
      expect(held).toEqual([])
    }
  })
})
