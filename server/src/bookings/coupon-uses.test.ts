/*
 * Follows a coupon's uses through bookings of the running app: applying counts nothing, an
 * authorised payment counts one use, and a booking that ends gives its use back. A test creates
 * its own coupon, applies it through the coupon request, pays with a new or a stored card, then
 * compares the reply with the counter in `coupons` and the rows in `coupon_uses`. The app and its
 * request helper are started once and shared, so rows of earlier tests stay in the database. The
 * coupon has to be applied before the payment, since that is when the discount is fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaymentReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { createCoupon, decidePayment } from '../admin/payment-commands.js'
import { suspendHost } from '../admin/host-commands.js'
import { dayFromToday } from '../stays/testing/stay-fixtures.js'
import { addDays } from '../hosts/search-criteria.js'
import { today } from '../http/clock.js'
import { addBookedStay, type BookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { couponTexts } from './coupons.js'

let t: TestApp
let r: ReturnType<typeof checkoutRequests>
beforeAll(async () => {
  t = await startTestApp()
  r = checkoutRequests(t.app)
})
afterAll(() => t.close())

/**
 * Codes must differ between tests because `couponRow` and `usesOf` find a coupon by its code in
 * the shared database.
 */
let serial = 0
/**
 * The discount is fixed at 10 percent, so a 27,000 cent booking is paid at 24,300, the 243
 * expected further down.
 */
async function coupon(uses: number, oncePerUser = false): Promise<string> {
  const code = `GASTO${++serial}`
  await createCoupon(t.db, {
    code,
    percent: '10',
    expires: addDays(today(), 30),
    uses: String(uses),
    oncePerUser,
  })
  return code
}

const couponRow = (code: string) =>
  t.db.kysely.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirstOrThrow()
/**
 * Sorted by booking so that whole lists can be compared; a coupon never spent gives an empty list.
 */
const usesOf = async (code: string) =>
  (
    await t.db.kysely
      .selectFrom('coupon_uses')
      .innerJoin('coupons', 'coupons.id', 'coupon_uses.coupon_id')
      .select(['coupon_uses.booking_id', 'coupon_uses.owner_id'])
      .where('coupons.code', '=', code)
      .orderBy('coupon_uses.booking_id')
      .execute()
  ).map((use) => ({ ...use }))
const booking = (id: number) =>
  t.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Looks the payment up by its own code, so it can still be read after the booking has let go of
 * that code.
 */
const providerStatus = async (code: string) =>
  (
    await t.db.kysely
      .selectFrom('standin_payments')
      .select('status')
      .where('code', '=', code)
      .executeTakeFirstOrThrow()
  ).status

/**
 * Asserted here so that a refused coupon fails at this step and not later as a wrong amount.
 */
async function applied(stay: BookedStay, code: string): Promise<void> {
  expect((await r.checkCoupon(stay, code)).json().success).toBe(true)
}

/** The checkout paid with a new card: the reply of the payment's outcome. */
async function paid(stay: BookedStay, card = '4111222233334448') {
  // `paidCode` makes the payment at the provider first; the app learns of it when its code is
  // reported.
  return (await r.reportOutcome(stay, await r.paidCode(stay, card))).json()
}

/** A booking of the owner paid first without a coupon, so that the owner keeps a card. */
async function ownerWithCard(): Promise<{ stay: BookedStay; cardId: number }> {
  const first = await addBookedStay(t.app, t.db)
  expect((await paid(first)).result).toBeDefined()
  // The card row is a by-product of the payment above. The returned stay is therefore already
  // paid, and callers add another booking for the coupon.
  const card = await t.db.kysely
    .selectFrom('stored_cards')
    .select('id')
    .where('user_id', '=', first.owner.id)
    .executeTakeFirstOrThrow()
  return { stay: first, cardId: card.id }
}

describe('a coupon applied, then paid', () => {
  // Each way prepares a booking and hands back its payment as a function, leaving room to apply
  // the coupon in between.
  const ways: [string, () => Promise<{ stay: BookedStay; pay: () => Promise<PaymentReply> }>][] = [
    [
      'with a new card at the checkout',
      async () => {
        const stay = await addBookedStay(t.app, t.db, { totalCents: 31_000 })
        return { stay, pay: () => paid(stay) }
      },
    ],
    [
      'with a stored card',
      async () => {
        const { stay: first, cardId } = await ownerWithCard()
        const stay = await addBookedStay(t.app, t.db, { owner: first.owner, totalCents: 31_000 })
        return { stay, pay: async () => (await r.payWithCofre(stay, cardId)).json() }
      },
    ],
  ]

  it.each(ways)(
    '%s charges the discounted total and counts one use for the owner',
    async (_way, start) => {
      const code = await coupon(3)
      const { stay, pay } = await start()
      await applied(stay, code)
      // Still zero after applying: the booking holds the coupon, but no use is taken yet.
      expect((await couponRow(code)).uses).toBe(0)
      // Ten percent of 31,000 cents is 3,100, which leaves 27,900; the reply states it in reais,
      // 279.
      expect((await pay()).result?.valorAPagar).toBe(279)
      expect(await booking(stay.bookingId)).toMatchObject({
        money_state: 'authorised',
        discount_cents: 3_100,
      })
      expect((await couponRow(code)).uses).toBe(1)
      expect(await usesOf(code)).toEqual([{ booking_id: stay.bookingId, owner_id: stay.owner.id }])
    },
  )
})

describe('the last use', () => {
  it('goes to one of two payments authorised at once; the other is released and pays in full', async () => {
    // With a single use, both owners can still apply the coupon, because applying compares the
    // limit with paid uses alone.
    const code = await coupon(1)
    const owners = [await ownerWithCard(), await ownerWithCard()]
    const stays = await Promise.all(
      owners.map(({ stay }) => addBookedStay(t.app, t.db, { owner: stay.owner })),
    )
    for (const stay of stays) await applied(stay, code)
    // Both payments are sent without waiting for each other, so they compete for the one use while
    // being authorised.
    const replies = await Promise.all(
      stays.map((stay, n) => r.payWithCofre(stay, owners[n].cardId)),
    )
    const bodies = replies.map((reply) => reply.json())
    // Either payment may win. If neither did, the index would be -1, which the check two lines
    // down rejects.
    const winner = bodies.findIndex((body) => body.result)
    const loser = 1 - winner
    expect(winner).toBeGreaterThanOrEqual(0)
    // The text quotes 27,000 cents, the full price, because the discount went with the coupon.
    expect(bodies[loser]).toEqual({ erro: couponTexts.lost(couponTexts.usedUp, 27_000) })
    expect((await couponRow(code)).uses).toBe(1)
    expect(await usesOf(code)).toEqual([
      { booking_id: stays[winner].bookingId, owner_id: stays[winner].owner.id },
    ])
    const lost = await booking(stays[loser].bookingId)
    // The loser returns to a payable state, with neither coupon nor payment code left on it.
    expect(lost).toMatchObject({
      money_state: 'awaiting_payment',
      coupon_id: null,
      discount_cents: 0,
      payment_code: null,
    })
    // The booking no longer carries the payment code, so the payment is found through the
    // reference of its instructions.
    const released = await t.db.kysely
      .selectFrom('standin_payments')
      .innerJoin(
        'standin_payment_instructions',
        'standin_payment_instructions.token',
        'standin_payments.token',
      )
      .select('standin_payments.status')
      .where('standin_payment_instructions.reference', '=', `reserva-${stays[loser].bookingId}`)
      .execute()
    expect(released.map((row) => row.status)).toEqual(['Cancelado'])
    const again = await r.payWithCofre(stays[loser], owners[loser].cardId)
    expect(again.json().result.valorAPagar).toBe(270)
  })
})

describe('a use given back', () => {
  /** A paid booking holding the coupon's only use, then what ends it. */
  const endings: [string, (stay: BookedStay) => Promise<void>][] = [
    [
      'the host refuses the reservation',
      async (stay) => {
        // `confirmar: 0` is the host's refusal, and 1 the acceptance.
        expect((await r.answer(stay, { confirmar: 0 })).json()).toEqual({ success: true })
      },
    ],
    [
      'the provider declines the charge it reviewed, cancelling the reservation',
      async (stay) => {
        // The host has to accept first, since the charge decided below comes from that acceptance.
        expect((await r.answer(stay, { confirmar: 1 })).json()).toEqual({ success: true })
        const charge = await t.db.kysely
          .selectFrom('booking_payments')
          .select('provider_code')
          .where('booking_id', '=', stay.bookingId)
          .where('kind', '=', 'charge')
          .executeTakeFirstOrThrow()
        await decidePayment(t, charge.provider_code, 'recusar')
      },
    ],
    [
      'the host is suspended',
      async (stay) => {
        // One payment was held for this host, so exactly one is released.
        expect((await suspendHost(t, String(stay.host.id))).released).toBe(1)
      },
    ],
    [
      'the host lets the request expire unanswered',
      async (stay) => {
        // Moving the start to yesterday runs no code of the app. The use stays counted until the
        // next owner applies the coupon, when expired requests are settled.
        await t.db.kysely
          .updateTable('threads')
          .set({ start_date: dayFromToday(-1) })
          .where('id', '=', stay.threadId)
          .execute()
      },
    ],
  ]

  it.each(endings)('when %s, so another owner pays with it', async (_ending, end) => {
    const code = await coupon(1)
    const first = await addBookedStay(t.app, t.db)
    await applied(first, code)
    expect((await paid(first, '5252525252525258')).result).toBeDefined()
    expect((await couponRow(code)).uses).toBe(1)
    await end(first)
    // Without an `owner` option the booking belongs to someone else, so the use must really be
    // free again.
    const next = await addBookedStay(t.app, t.db)
    await applied(next, code)
    expect((await paid(next)).result.valorAPagar).toBe(243)
    // One use given back and one counted leave 1, and the first booking's row is gone from the
    // list below.
    expect((await couponRow(code)).uses).toBe(1)
    expect(await usesOf(code)).toEqual([{ booking_id: next.bookingId, owner_id: next.owner.id }])
  })
})

describe('a coupon once per user', () => {
  it("refuses the same user's second paid use and lets another user through", async () => {
    // Ten uses are allowed, so a refusal can come from the once-per-user rule alone and not from
    // the limit.
    const code = await coupon(10, true)
    const first = await addBookedStay(t.app, t.db)
    await applied(first, code)
    expect((await paid(first)).result).toBeDefined()
    const again = await addBookedStay(t.app, t.db, { owner: first.owner })
    expect((await r.checkCoupon(again, code)).json()).toEqual({
      success: false,
      text: couponTexts.usedByOwner,
    })
    // The same host with another owner shows that the rule follows the user who pays.
    const other = await addBookedStay(t.app, t.db, { host: first.host })
    await applied(other, code)
    expect((await paid(other)).result.valorAPagar).toBe(243)
    expect((await couponRow(code)).uses).toBe(2)
  })

  it("takes the first of the user's two bookings paid with it; the second is released and its coupon dropped", async () => {
    const code = await coupon(10, true)
    const a = await addBookedStay(t.app, t.db)
    const b = await addBookedStay(t.app, t.db, { owner: a.owner })
    await applied(a, code)
    // Accepted although the owner already holds the coupon on `a`: the rule looks at paid uses,
    // and there are none yet.
    await applied(b, code)
    expect((await paid(a)).result).toBeDefined()
    // The code is kept apart so that the provider's side can be read after the app turns the
    // payment down.
    const paidCode = await r.paidCode(b)
    expect((await r.reportOutcome(b, paidCode)).json()).toEqual({
      erro: couponTexts.lost(couponTexts.usedByOwner, 27_000),
    })
    expect(await providerStatus(String(paidCode))).toBe('Cancelado')
    expect(await booking(b.bookingId)).toMatchObject({
      money_state: 'awaiting_payment',
      coupon_id: null,
      discount_cents: 0,
    })
    expect((await paid(b)).result.valorAPagar).toBe(270)
    expect(await usesOf(code)).toEqual([{ booking_id: a.bookingId, owner_id: a.owner.id }])
  })

  it('is given back to the user with the booking that held it', async () => {
    const code = await coupon(10, true)
    const first = await addBookedStay(t.app, t.db)
    await applied(first, code)
    expect((await paid(first)).result).toBeDefined()
    // The refusal removes the use's row, which is what the once-per-user check looks for, so the
    // same owner can apply the coupon again.
    await r.answer(first, { confirmar: 0 })
    const again = await addBookedStay(t.app, t.db, { owner: first.owner })
    await applied(again, code)
    expect((await paid(again)).result.valorAPagar).toBe(243)
  })
})
