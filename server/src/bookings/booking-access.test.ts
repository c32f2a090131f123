/*
 * Checks who may act on the money of a booking: its owner pays and uses coupons, its host accepts
 * or refuses, and anyone else is turned away. One booking, paid but not yet accepted, is set up
 * once and shared. The refusal tests compare its state before and after, so a request that is
 * refused yet still writes something would fail. The last test then shows that the same booking
 * can be answered by the right person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { signUpUser } from '../accounts/test-requests.js'
import { addHostPerson } from '../messages/testing/thread-fixtures.js'
import { addBookedStay, type BookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { formRequest } from '../accounts/test-requests.js'

let t: TestApp
let r: ReturnType<typeof checkoutRequests>
let stay: BookedStay
let cardId: number
beforeAll(async () => {
  t = await startTestApp()
  r = checkoutRequests(t.app)
  // A booking paid at the checkout, not yet accepted.
  stay = await addBookedStay(t.app, t.db)
  // Paying and reporting the outcome is also what stores the owner's card, so the card can be read
  // only after these two steps.
  const code = await r.paidCode(stay)
  await r.reportOutcome(stay, code)
  const card = await t.db.kysely.selectFrom('stored_cards').selectAll().executeTakeFirstOrThrow()
  cardId = card.id
  // The coupon is one that could be used (far from expiry, with uses left), so a 404 in the coupon
  // case comes from the user and not from the code.
  await t.db.kysely
    .insertInto('coupons')
    .values({
      code: 'ACESSO',
      percent_off: 10,
      amount_off_cents: null,
      expires_on: '2999-12-31',
      max_uses: 10,
      created_at: '2026-12-23 10:00:00',
    })
    .execute()
})
afterAll(() => t.close())

/**
 * Takes the whole booking row and the thread's status and change time, so a changed price, token,
 * card or money state shows up in the comparison.
 */
async function state() {
  const booking = await t.db.kysely
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', stay.bookingId)
    .executeTakeFirstOrThrow()
  const thread = await t.db.kysely
    .selectFrom('threads')
    .select(['status', 'modified_at'])
    .where('id', '=', stay.threadId)
    .executeTakeFirstOrThrow()
  return { ...booking, thread }
}

type Route = [string, (token: string | undefined) => Promise<LightMyRequestResponse>]

/**
 * These entries are functions because `it.each` reads the table before `beforeAll` has run:
 * `stay`, `r` and `cardId` are still unset then and are read only when a test calls `send`.
 */
const ownerRoutes: Route[] = [
  [
    'get_token_moip',
    (token) =>
      formRequest(
        t.app,
        'POST',
        '/mob/messages/get_token_moip/',
        { data: { Booking: { id: stay.bookingId, ...r.billing } } },
        token,
      ),
  ],
  ['set_retorno_moip', (token) => r.reportOutcome(stay, 1, token ?? '')],
  ['pagar_com_cofre', (token) => r.payWithCofre(stay, cardId, token ?? '')],
  ['check_cupom', (token) => r.checkCoupon(stay, 'ACESSO', token ?? '')],
]

const hostRoutes: Route[] = [
  ['aceitar_reserva (accept)', (token) => r.answer(stay, { confirmar: 1 }, token ?? '')],
  [
    'aceitar_reserva (refuse)',
    (token) => r.answer(stay, { confirmar: 0, body_text: 'Não' }, token ?? ''),
  ],
]

describe('who may touch a booking money', () => {
  it.each(ownerRoutes)(
    '%s: another user and the host get 404, nobody signed in 401',
    async (_name, send) => {
      const before = await state()
      const stranger = await signUpUser(t.app)
      // The host is a party to the booking but must not pay for it, so the host gets the same
      // answer as a stranger.
      for (const token of [stranger.token, stay.host.token]) {
        const reply = await send(token)
        expect(reply.statusCode).toBe(404)
        expect(reply.json()).toEqual({ success: false, erro: 'Reserva não encontrada.' })
      }
      expect((await send(undefined)).statusCode).toBe(401)
      expect(await state()).toEqual(before)
    },
  )

  it.each(hostRoutes)('%s: the owner, another host and a stranger get 404', async (_name, send) => {
    const before = await state()
    const otherHost = await addHostPerson(t.db)
    const stranger = await signUpUser(t.app)
    for (const token of [stay.owner.token, otherHost.token, stranger.token]) {
      expect((await send(token)).statusCode).toBe(404)
    }
    expect((await send(undefined)).statusCode).toBe(401)
    expect(await state()).toEqual(before)
  })

  it('refuses an answer that names another host or another booking', async () => {
    const before = await state()
    // The other booking belongs to the same host, so the user is right in both cases and only the
    // named ids disagree with the thread.
    const other = await addBookedStay(t.app, t.db, { host: stay.host })
    // `...moip` is spread last: the first case replaces the correct `anfitriao_id`, the second
    // keeps it and adds a `booking_id` that is not the thread's.
    for (const moip of [{ anfitriao_id: stay.owner.id }, { booking_id: other.bookingId }]) {
      const reply = await formRequest(
        t.app,
        'POST',
        '/mob/messages/aceitar_reserva/',
        {
          Moip: {
            thread_id: stay.threadId,
            confirmar: 0,
            body_text: 'Não',
            anfitriao_id: stay.host.id,
            ...moip,
          },
        },
        stay.host.token,
      )
      expect(reply.statusCode).toBe(404)
    }
    expect(await state()).toEqual(before)
  })

  it('lets the owner and the host do their part once the checks pass', async () => {
    // The owner's part, the payment, was done in the setup. This acceptance changes the shared
    // booking, so it comes after the tests that need it unanswered.
    expect((await r.answer(stay, { confirmar: 1 })).json()).toEqual({
      success: true,
    })
  })
})
