/*
 * Checks what the owner is told when applying a coupon, how the discount is worked out, and how an
 * emergency contact is saved. The coupon tests send a code for a fresh booking, compare the reply
 * with the shared texts, then read the booking or coupon row to see what was stored. Payments
 * appear where a limit or a paid booking matters, because a use is counted by paying. The app and
 * database are shared by the tests, so codes come from a running number. The discount limits are
 * tested directly on the function, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest } from '../accounts/test-requests.js'
import { addBookedStay, type BookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { createCoupon } from '../admin/payment-commands.js'
import { today } from '../http/clock.js'
import { couponTexts, discountCents } from './coupons.js'
import { reservationTexts } from './standing.js'
import { RESERVATION_PAYMENT_HOURS } from '../messages/thread-status.js'
import { formatStamp } from '../http/clock.js'

let t: TestApp
let r: ReturnType<typeof checkoutRequests>
beforeAll(async () => {
  t = await startTestApp()
  r = checkoutRequests(t.app)
})
afterAll(() => t.close())

let serial = 0
async function coupon(options: {
  percent?: string
  amount?: string
  expires?: string
  uses?: string
}) {
  const code = `CUPOM${++serial}`
  // A distant expiry is the default, so tests that are not about dates cannot fail because of one.
  await createCoupon(t.db, { code, expires: options.expires ?? '2999-12-31', ...options })
  return code
}

const bookingOf = (id: number) =>
  t.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const couponRow = (code: string) =>
  t.db.kysely.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirstOrThrow()
const usesOf = (code: string) =>
  t.db.kysely
    .selectFrom('coupon_uses')
    .innerJoin('coupons', 'coupons.id', 'coupon_uses.coupon_id')
    .select(['coupon_uses.booking_id', 'coupon_uses.owner_id'])
    .where('coupons.code', '=', code)
    .orderBy('coupon_uses.booking_id')
    .execute()

/** The coupon applied to the booking, then the checkout paid with a new card: the receipt. */
async function paidWithCoupon(stay: BookedStay, code: string) {
  // Applying must come before the payment, which charges whatever discount the booking holds at
  // that moment.
  expect((await r.checkCoupon(stay, code)).json().success).toBe(true)
  const reply = (await r.reportOutcome(stay, await r.paidCode(stay))).json()
  expect(reply.result).toBeDefined()
  return reply.result
}

function dayBefore(isoDate: string): string {
  // Noon in UTC, with UTC getters and setters, keeps the machine's time zone out of it. Day 0
  // rolls into the month before: 2023-03-01 gives 2023-02-28.
  const date = new Date(`${isoDate}T12:00:00Z`)
  date.setUTCDate(date.getUTCDate() - 1)
  return date.toISOString().slice(0, 10)
}

describe('coupon check', () => {
  // From 27,000 cents, 10 percent leaves 24,300 and 20,50 off leaves 24,950. The full 100 percent
  // would leave nothing, so the discount stops at 26,900 and 100 cents remain to pay.
  it.each([
    [{ percent: '10' }, 27_000, '243.00', 'R$ 243,00'],
    [{ amount: '20,50' }, 27_000, '249.50', 'R$ 249,50'],
    [{ percent: '100' }, 27_000, '1.00', 'R$ 1,00'],
  ])('%o on %i cents gives the new total %s', async (options, totalCents, novopreco, shown) => {
    const stay = await addBookedStay(t.app, t.db, { totalCents })
    const code = await coupon(options)
    // Sent in small letters with blanks around it: the code is trimmed and put in capitals before
    // the lookup.
    const reply = await r.checkCoupon(stay, ` ${code.toLowerCase()} `)
    expect(reply.json()).toEqual({
      success: true,
      text: couponTexts.applied(Number(novopreco) * 100),
      novopreco,
    })
    expect(reply.json().text).toContain(shown)
    const booking = await bookingOf(stay.bookingId)
    // `total_cents` keeps the full price and the discount is stored beside it, so the amount due
    // is their difference.
    expect(booking.total_cents - booking.discount_cents).toBe(Math.round(Number(novopreco) * 100))
  })

  it('answers the same coupon twice alike and counts no use before the payment', async () => {
    const stay = await addBookedStay(t.app, t.db)
    const code = await coupon({ percent: '15', uses: '3' })
    const first = await r.checkCoupon(stay, code)
    // The second request finds the same code already on the booking and answers from the stored
    // discount, without applying it again.
    expect((await r.checkCoupon(stay, code)).json()).toEqual(first.json())
    expect(await couponRow(code)).toMatchObject({ uses: 0 })
    expect(await usesOf(code)).toEqual([])
  })

  it('applies until the end of its last day, not after', async () => {
    // Expired means a last day earlier than today, so a coupon that ends today still passes.
    const lastDayToday = await coupon({ percent: '5', expires: today() })
    const ended = await coupon({ percent: '5', expires: dayBefore(today()) })
    expect(
      (await r.checkCoupon(await addBookedStay(t.app, t.db), lastDayToday)).json().success,
    ).toBe(true)
    expect((await r.checkCoupon(await addBookedStay(t.app, t.db), ended)).json()).toEqual({
      success: false,
      text: couponTexts.expired,
    })
  })

  it('is used up by the payment of its last allowed booking', async () => {
    const code = await coupon({ percent: '5', uses: '2' })
    const [a, b, c] = [
      await addBookedStay(t.app, t.db),
      await addBookedStay(t.app, t.db),
      await addBookedStay(t.app, t.db),
    ]
    await paidWithCoupon(a, code)
    // One of the two uses is spent here. `c` may apply the coupon but never pays, so the second
    // use is still there for `b`.
    expect((await r.checkCoupon(c, code)).json().success).toBe(true)
    await paidWithCoupon(b, code)
    const late = await addBookedStay(t.app, t.db)
    expect((await r.checkCoupon(late, code)).json()).toEqual({
      success: false,
      text: couponTexts.usedUp,
    })
    // The refusal came before anything was written, so the late booking keeps its full price.
    expect((await bookingOf(late.bookingId)).discount_cents).toBe(0)
    expect(await couponRow(code)).toMatchObject({ uses: 2 })
  })

  it('is not spent by requests never paid: another owner pays with its only use', async () => {
    const code = await coupon({ percent: '10', uses: '1' })
    // All three succeed on a single-use coupon because the counter stays at 0 while nobody pays.
    for (let n = 0; n < 3; n++) {
      expect((await r.checkCoupon(await addBookedStay(t.app, t.db), code)).json().success).toBe(
        true,
      )
    }
    const paying = await addBookedStay(t.app, t.db)
    const receipt = await paidWithCoupon(paying, code)
    expect(receipt.valorAPagar).toBe(243)
    expect(await couponRow(code)).toMatchObject({ uses: 1 })
  })

  // A code made of blanks is empty once trimmed and gets its own text, before any coupon is looked
  // up.
  it.each([
    ['an unknown code', async () => 'NAOEXISTE', couponTexts.unknown],
    ['an empty code', async () => '  ', couponTexts.empty],
  ])('refuses %s with a text and keeps the total', async (_case, codeOf, text) => {
    const stay = await addBookedStay(t.app, t.db)
    expect((await r.checkCoupon(stay, await codeOf())).json()).toEqual({ success: false, text })
    expect((await bookingOf(stay.bookingId)).discount_cents).toBe(0)
  })

  it('refuses a second coupon and any coupon once the booking is paid', async () => {
    const withOne = await addBookedStay(t.app, t.db)
    await r.checkCoupon(withOne, await coupon({ percent: '10' }))
    // The larger discount makes no difference: a booking that holds one coupon refuses any other
    // code.
    expect((await r.checkCoupon(withOne, await coupon({ percent: '50' }))).json()).toEqual({
      success: false,
      text: couponTexts.another,
    })
    const paid = await addBookedStay(t.app, t.db)
    // Paid without a coupon, so the refusal below comes from the state of the payment and not from
    // a coupon already held.
    await r.reportOutcome(paid, await r.paidCode(paid))
    expect((await r.checkCoupon(paid, await coupon({ percent: '10' }))).json()).toEqual({
      success: false,
      text: couponTexts.paid,
    })
    expect((await bookingOf(paid.bookingId)).discount_cents).toBe(0)
  })

  it.each([
    // Half a minute, not a second: the reply must come within it on a loaded machine. The exact
    // boundary is the thread status's own test, on a set clock.
    ['applies half a minute before the payment window of the request closes', -30, true],
    ['refuses the request withdrawn as the window closes', 0, false],
  ])('%s, spending no use', async (_case, seconds, applies) => {
    const stay = await addBookedStay(t.app, t.db)
    // The request is made as old as the payment window plus `seconds`. With -30 it has half a
    // minute left; with 0 the window has just ended when the check arrives.
    const asked = new Date(Date.now() - (RESERVATION_PAYMENT_HOURS * 3600 + seconds) * 1000)
    await t.db.kysely
      .updateTable('threads')
      .set({ created_at: formatStamp(asked) })
      .where('id', '=', stay.threadId)
      .execute()
    const code = await coupon({ percent: '10', uses: '1' })
    const reply = (await r.checkCoupon(stay, code)).json()
    expect(await couponRow(code)).toMatchObject({ uses: 0 })
    if (applies) {
      expect(reply.success).toBe(true)
    } else {
      // The closed request is refused before the coupon is looked up, hence the reservation's text
      // and not one of the coupon's.
      expect(reply).toEqual({ success: false, text: reservationTexts.notPending })
      expect((await bookingOf(stay.bookingId)).discount_cents).toBe(0)
    }
  })

  it('never leaves less than the minimum to pay', () => {
    // The 50,000 wanted is cut to 27,000 less the minimum of 100.
    expect(discountCents({ percent_off: null, amount_off_cents: 50_000 }, 27_000)).toBe(26_900)
    // 33 percent of 1,001 is 330.33, rounded to whole cents.
    expect(discountCents({ percent_off: 33, amount_off_cents: null }, 1_001)).toBe(330)
    // The total is below the minimum, so the limit is 80 - 100 = -20; it is raised to 0 so that a
    // discount never adds to the price.
    expect(discountCents({ percent_off: 10, amount_off_cents: null }, 80)).toBe(0)
  })
})

describe('emergency contact', () => {
  const contact = {
    contato_emergencia: 'Rita Duarte',
    telefone_emergencia: '(11) 98765-4321',
    relacao_contato_emergencia: 'Mãe',
    nome_medico: 'Dr. Paulo Nery',
    telefone_medico: '(11) 3322-1100',
    info_emergencia: 'Alergia a frango.\nToma remédio às 8h.',
  }
  // Always sends a token, which is why the test without a signed-in user builds its request
  // itself.
  const send = (token: string, profile: Record<string, string>) =>
    formRequest(t.app, 'POST', '/mob/profiles/contato_de_emergencia/', { Profile: profile }, token)
  const saved = (userId: number) =>
    t.db.kysely.selectFrom('emergency_contacts').selectAll().where('user_id', '=', userId).execute()

  it('keeps each of the six fields for the signed-in user, and replaces them when sent again', async () => {
    const { owner } = await addBookedStay(t.app, t.db)
    expect((await send(owner.token, contact)).json()).toEqual({ success: true })
    expect(await saved(owner.id)).toEqual([
      expect.objectContaining({
        user_id: owner.id,
        contact_name: 'Rita Duarte',
        contact_phone: '(11) 98765-4321',
        contact_relation: 'Mãe',
        vet_name: 'Dr. Paulo Nery',
        vet_phone: '(11) 3322-1100',
        notes: 'Alergia a frango.\nToma remédio às 8h.',
      }),
    ])
    await send(owner.token, { ...contact, nome_medico: 'Dra. Lia Mota' })
    // A list of one name shows that the second sending replaced the row and did not add another.
    expect((await saved(owner.id)).map((row) => row.vet_name)).toEqual(['Dra. Lia Mota'])
  })

  it('refuses a missing field, naming it, and keeps what was saved', async () => {
    const { owner } = await addBookedStay(t.app, t.db)
    await send(owner.token, contact)
    // A blank counts as not filled in. The doctor's name is changed as well, so a partial save
    // would show.
    const reply = await send(owner.token, {
      ...contact,
      telefone_medico: ' ',
      nome_medico: 'Outro',
    })
    expect(reply.json()).toEqual({ success: false, erro: 'Telefone do médico: Campo obrigatório.' })
    // The earlier name is still there: one refused field keeps the valid ones from being written
    // too.
    expect((await saved(owner.id))[0].vet_name).toBe('Dr. Paulo Nery')
  })

  it('needs a signed-in user', async () => {
    expect(
      (
        await formRequest(t.app, 'POST', '/mob/profiles/contato_de_emergencia/', {
          Profile: contact,
        })
      ).statusCode,
    ).toBe(401)
  })
})
