/*
 * Exercises cancellation from the HTTP routes down to the booking, thread, message and payment
 * rows, and checks that the three records of money agree: the booking's money_state, its movements
 * and the provider's own rows. A typical test adds a stay, sets its dates and policy, pays, has
 * the host accept, cancels, and then reads the rows back. Other tests call the booking functions
 * directly, to hold a capture open or make a refund fail at a chosen moment. The test app and its
 * database are shared by the whole run, so the tests add stays of their own and look rows up by
 * those ids.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { contactWarning } from 'wire'
import { formRequest } from '../accounts/test-requests.js'
import { listHosts } from '../admin/host-commands.js'
import { createCoupon } from '../admin/payment-commands.js'
import { nowStamp, today } from '../http/clock.js'
import { insertBooking } from '../messages/request-repository.js'
import { addDays } from '../hosts/search-criteria.js'
import type { CancellationPolicy } from '../hosts/tables.js'
import {
  createStandinPaymentProvider,
  ProviderUnavailable,
  type PaymentProvider,
} from '../standins/payment-provider.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { findHostThread, movementsOf } from './booking-repository.js'
import { acceptReservation } from './payments.js'
import { fullRefundDays, refundCents, type Canceller } from './cancellation-policy.js'
import { cancellationTexts, cancelReservation, wireReais } from './cancellation.js'
import { amountDue } from './money.js'
import { addBookedStay, type BookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'

/**
 * Assigned in beforeAll, so the helpers below may read t and r when called from a test but not
 * while the describe blocks are being collected.
 */
let t: TestApp
let r: ReturnType<typeof checkoutRequests>
beforeAll(async () => {
  t = await startTestApp()
  r = checkoutRequests(t.app)
})
afterAll(() => t.close())

const bookingOf = (id: number) =>
  t.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const threadOf = (id: number) =>
  t.db.kysely.selectFrom('threads').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** The stay's first day `days` from today, under a policy, as the reservation saved them. */
async function setStay(stay: BookedStay, days: number, policy: CancellationPolicy) {
  // The dates are kept on both the booking and the thread, so the two rows are moved together. A
  // negative or zero number of days would put the first day in the past or today, where cancelling
  // is refused.
  const drop = addDays(today(), days)
  const pick = addDays(drop, 3)
  await t.db.kysely
    .updateTable('bookings')
    .set({ drop_date: drop, pick_date: pick, cancellation_policy: policy })
    .where('id', '=', stay.bookingId)
    .execute()
  await t.db.kysely
    .updateTable('threads')
    .set({ start_date: drop, end_date: pick })
    .where('id', '=', stay.threadId)
    .execute()
}

/**
 * Brings the stay to a pending request with a hold on the card: thread status "1" and money_state
 * "authorised". Nothing is charged yet.
 */
async function paid(stay: BookedStay) {
  const code = await r.paidCode(stay)
  expect((await r.reportOutcome(stay, code)).json().result).toBeDefined()
}

/**
 * Pays first, since the host's confirmation is what turns the hold into a charge; afterwards the
 * thread is at "2" and the booking is "charged".
 */
async function accepted(stay: BookedStay) {
  await paid(stay)
  expect((await r.answer(stay, { confirmar: 1 })).json()).toEqual({ success: true })
}

/**
 * The default reason is not empty, so a second message follows the cancellation notice in the
 * thread. Pass '' to have the notice alone.
 */
function cancel(stay: BookedStay, token: string, motivo = 'Mudança de planos') {
  return formRequest(
    t.app,
    'POST',
    '/mob/bookings/cancelar/',
    { booking_id: stay.bookingId, motivo },
    token,
  )
}

function info(stay: BookedStay, token: string) {
  return t.app.inject({
    method: 'GET',
    url: `/mob/bookings/cancelamento/${stay.bookingId}`,
    headers: { pettoken: token },
  })
}

/** What the provider holds, charged and refunded for the booking's payments. */
async function atProvider(bookingId: number) {
  // The booking's payment token ties its provider rows together. Each row becomes
  // operation:status:refunded cents, oldest first, so a charge of which 13501 cents went back
  // reads "cobranca:Concluido:13501".
  const { payment_token } = await bookingOf(bookingId)
  const rows = await t.db.kysely
    .selectFrom('standin_payments')
    .select(['operation', 'status', 'amount_cents', 'refunded_cents'])
    .where('token', '=', payment_token!)
    .orderBy('id')
    .execute()
  return rows.map((row) => `${row.operation}:${row.status}:${row.refunded_cents}`)
}

/**
 * Reads the application's own ledger, where atProvider reads the provider's side; a refund that
 * was asked for but failed shows here and not there.
 */
const refundMovements = async (bookingId: number) =>
  (await movementsOf(t.db.kysely, bookingId))
    .filter((m) => m.kind === 'refund')
    .map((m) => ({ outcome: m.outcome, amount_cents: m.amount_cents }))

const noticesOf = (userId: number) =>
  t.db.kysely
    .selectFrom('notice_recipients as r')
    .innerJoin('notices as n', 'n.id', 'r.notice_id')
    .select(['n.title', 'n.text'])
    .where('r.user_id', '=', userId)
    .execute()

/**
 * The limits come from the policy table, so the boundary cases below follow it if the number of
 * days changes.
 */
const moderate = fullRefundDays.Moderada!
const flexible = fullRefundDays.Flexível!

describe('the owner cancels an accepted reservation by the policy kept with the booking', () => {
  // The pairs sit on both sides of a policy's limit: the last day with a full refund and the day
  // after it. Restrita is tried well ahead of the stay, where the notice given would be enough
  // under Moderada.
  it.each([
    ['Moderada', moderate],
    ['Moderada', moderate - 1],
    ['Flexível', flexible],
    ['Flexível', flexible - 1],
    ['Restrita', moderate + 10],
    ['Moderada', 1],
  ] as const)('%s, %i day(s) before the first day', async (policy, days) => {
    // An odd number of cents makes the rounding visible: half of 27001 is 13500.5, refunded as
    // 13501, which is "135.01" on the wire.
    const stay = await addBookedStay(t.app, t.db, { totalCents: 27_001 })
    await setStay(stay, days, policy)
    await accepted(stay)
    // A later change of the host's policy does not touch the reservation.
    await t.db.kysely
      .updateTable('host_listings')
      .set({ cancellation_policy: policy === 'Restrita' ? 'Flexível' : 'Restrita' })
      .where('id', '=', stay.host.listingId)
      .execute()
    const booking = await bookingOf(stay.bookingId)
    // The expectation is computed from the booking row after the listing has changed, so a
    // cancellation that took its policy from the listing would give another amount or another
    // politica.
    const expected = refundCents(policy, amountDue(booking), booking.drop_date, today(), 'owner')
    const shown = (await info(stay, stay.owner.token)).json()
    expect(shown).toMatchObject({
      success: true,
      pode_cancelar: true,
      politica: policy,
      reembolso: wireReais(expected),
    })
    expect(shown.texto).toContain(policy)

    const reply = await cancel(stay, stay.owner.token)
    expect(reply.json()).toEqual({ success: true, reembolso: wireReais(expected) })
    expect((await threadOf(stay.threadId)).status).toBe('5')
    expect((await bookingOf(stay.bookingId)).money_state).toBe('cancelled')
    // The hold keeps its own row with nothing refunded; the refund adds up on the charge, the
    // later row.
    expect(await atProvider(stay.bookingId)).toEqual([
      'autorizacao:Autorizado:0',
      `cobranca:Concluido:${expected}`,
    ])
    // A refund of zero writes no movement and asks nothing of the provider, since
    // cancelReservation records one only for an amount above zero.
    expect(await refundMovements(stay.bookingId)).toEqual(
      expected > 0 ? [{ outcome: 'done', amount_cents: expected }] : [],
    )
    const messages = await t.db.kysely
      .selectFrom('messages')
      .select(['body_text', 'is_notice'])
      .where('thread_id', '=', stay.threadId)
      .orderBy('id')
      .execute()
    // The notice is posted before the reason within the same transaction, so the last two messages
    // are the notice and then the owner's words.
    expect(messages.at(-2)?.body_text).toContain('cancelada pelo tutor')
    // The wire amount uses a point and the text shown to people a comma: "135.01" becomes "R$
    // 135,01".
    expect(messages.at(-2)?.body_text).toContain(`R$ ${wireReais(expected).replace('.', ',')}`)
    expect(messages.at(-1)?.body_text).toBe('Mudança de planos')
    expect(await noticesOf(stay.host.id)).toEqual([
      expect.objectContaining({ title: 'Reserva cancelada' }),
    ])
    // Once cancelledBy is set, the preview answers from the stored refund and no longer works out
    // a plan.
    expect((await info(stay, stay.owner.token)).json()).toMatchObject({ pode_cancelar: false })
  })

  it('refunds what the owner paid after a coupon, never the discount', async () => {
    await createCoupon(t.db, { code: 'CANCELA10', percent: '10', expires: addDays(today(), 400) })
    const stay = await addBookedStay(t.app, t.db, { totalCents: 27_003 })
    await setStay(stay, moderate - 1, 'Moderada')
    expect((await r.checkCoupon(stay, 'CANCELA10')).json().success).toBe(true)
    await accepted(stay)
    const booking = await bookingOf(stay.bookingId)
    expect(booking.discount_cents).toBeGreaterThan(0)
    // Half is taken of the amount after the discount, with an odd cent rounded up in the owner's
    // favour: 24303 cents paid would give back 12152.
    const half = Math.ceil((booking.total_cents - booking.discount_cents) / 2)
    expect((await cancel(stay, stay.owner.token)).json()).toEqual({
      success: true,
      reembolso: wireReais(half),
    })
    expect(await refundMovements(stay.bookingId)).toEqual([{ outcome: 'done', amount_cents: half }])
  })

  it('refuses once the first day has begun, and leaves the stay as it was', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await setStay(stay, 1, 'Flexível')
    await accepted(stay)
    // The stay is accepted while its first day is still tomorrow and then moved to today, because
    // the refusal under test belongs to an accepted, charged stay. Zero days ahead no longer
    // counts as before the first day.
    await setStay(stay, 0, 'Flexível')
    expect((await cancel(stay, stay.owner.token)).json()).toEqual({
      success: false,
      erro: cancellationTexts.started,
    })
    // The plan refuses before the transaction opens, so neither the thread nor the money has
    // moved.
    expect((await threadOf(stay.threadId)).status).toBe('2')
    expect((await bookingOf(stay.bookingId)).money_state).toBe('charged')
  })
})

describe('the host cancels an accepted reservation', () => {
  it('refunds the owner in full and counts the cancellation on the listing', async () => {
    const stay = await addBookedStay(t.app, t.db, { totalCents: 31_005 })
    // One day ahead under Restrita is the least favourable case for an owner who cancels, so a
    // full refund here shows that the amount depends on who cancels and not on the policy.
    await setStay(stay, 1, 'Restrita')
    await accepted(stay)
    const due = amountDue(await bookingOf(stay.bookingId))
    expect((await info(stay, stay.host.token)).json()).toMatchObject({
      pode_cancelar: true,
      reembolso: wireReais(due),
    })
    expect((await cancel(stay, stay.host.token, '')).json()).toEqual({
      success: true,
      reembolso: wireReais(due),
    })
    expect(await refundMovements(stay.bookingId)).toEqual([{ outcome: 'done', amount_cents: due }])
    const listed = (await listHosts(t.db)).find((host) => host.id === stay.host.id)
    // The count is raised in the cancelling transaction, and only when the canceller is the host.
    expect(listed?.cancellations).toBe(1)
    const notices = await noticesOf(stay.owner.id)
    expect(notices.at(-1)?.text).toContain('O anfitrião cancelou')
    // The owner cannot cancel what the host cancelled.
    expect((await cancel(stay, stay.owner.token)).json()).toEqual({
      success: false,
      erro: cancellationTexts.alreadyCancelled,
    })
  })

  it('cannot cancel a pending request: that is a refusal', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await paid(stay)
    // While the thread is at "1" a host is sent to the separate refusal action, whatever the state
    // of the payment.
    expect((await cancel(stay, stay.host.token)).json()).toEqual({
      success: false,
      erro: cancellationTexts.hostPending,
    })
    expect((await threadOf(stay.threadId)).status).toBe('1')
  })
})

describe('a cancellation moves money once', () => {
  it.each(['owner', 'host'] as Canceller[])(
    'answers twice and in parallel as the first, refunding once (%s)',
    async (by) => {
      const stay = await addBookedStay(t.app, t.db, { totalCents: 22_007 })
      await setStay(stay, moderate - 2, 'Moderada')
      await accepted(stay)
      const token = by === 'owner' ? stay.owner.token : stay.host.token
      // The four requests may all read the stay as accepted, but the move from "2" to "5" succeeds
      // for one. A request that loses reads the reservation again and, as the canceller is the
      // same user, repeats the stored refund as its answer.
      const replies = await Promise.all([1, 2, 3, 4].map(() => cancel(stay, token)))
      const again = await cancel(stay, token)
      const first = replies[0]!.json()
      expect(first.success).toBe(true)
      // Which request did the work is unknown, so all replies are compared with the first in the
      // list; the later, sequential one covers a plain retry.
      for (const reply of [...replies.slice(1), again]) expect(reply.json()).toEqual(first)
      const refunds = await refundMovements(stay.bookingId)
      expect(refunds).toHaveLength(1)
      expect(wireReais(refunds[0]!.amount_cents)).toBe(first.reembolso)
      // One movement in the ledger would not rule out two refunds at the provider, so its refunded
      // total is compared as well: 11004 of 22007 cents for the owner, all 22007 for the host.
      const charge = (await atProvider(stay.bookingId)).at(-1)
      expect(charge).toBe(`cobranca:Concluido:${refunds[0]!.amount_cents}`)
      const listed = (await listHosts(t.db)).find((host) => host.id === stay.host.id)
      // The listing is counted after the guarded status move, so the repeated requests of a host
      // add nothing.
      expect(listed?.cancellations).toBe(by === 'host' ? 1 : 0)
    },
  )

  it('is refused to anyone but the two parties', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await accepted(stay)
    // These callers are signed in and are parties to a reservation, just not this one, so the 404
    // comes from the check of the parties and not from the session.
    const other = await addBookedStay(t.app, t.db)
    expect((await cancel(stay, other.owner.token)).statusCode).toBe(404)
    expect((await cancel(stay, other.host.token)).statusCode).toBe(404)
    expect((await info(stay, other.owner.token)).statusCode).toBe(404)
    expect((await threadOf(stay.threadId)).status).toBe('2')
  })
})

describe('the owner withdraws a pending request', () => {
  it('refuses a reason holding contact data, and withdraws nothing', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await paid(stay)
    // The reason is checked for contact data before anything is written, and only when a pending
    // request is withdrawn; for an accepted stay the reason is posted without that check.
    expect((await cancel(stay, stay.owner.token, 'Me liga no 11 98765-4321')).json()).toEqual({
      success: false,
      erro: contactWarning,
    })
    expect((await threadOf(stay.threadId)).status).toBe('1')
    expect((await bookingOf(stay.bookingId)).money_state).toBe('authorised')
  })

  it('releases the hold in full and shows "9"', async () => {
    const stay = await addBookedStay(t.app, t.db, { totalCents: 18_009 })
    await paid(stay)
    const due = amountDue(await bookingOf(stay.bookingId))
    expect((await cancel(stay, stay.owner.token)).json()).toEqual({
      success: true,
      reembolso: wireReais(due),
    })
    // Withdrawing has end states of its own: thread "9" and money_state "refused", where
    // cancelling an accepted stay gives "5" and "cancelled".
    expect((await threadOf(stay.threadId)).status).toBe('9')
    expect((await bookingOf(stay.bookingId)).money_state).toBe('refused')
    // The hold is cancelled and no charge row exists, so the amount in the reply is the released
    // hold and not money paid back.
    expect(await atProvider(stay.bookingId)).toEqual(['autorizacao:Cancelado:0'])
    // The host can no longer accept it.
    expect((await r.answer(stay, { confirmar: 1 })).json().success).toBe(false)
  })

  it('racing the host’s acceptance, exactly one wins and the money follows it', async () => {
    // The order of the two requests is not controlled, so the race is repeated and either winner
    // is accepted, provided that thread status and provider rows tell the same story.
    for (let round = 0; round < 4; round += 1) {
      const stay = await addBookedStay(t.app, t.db, { totalCents: 20_011 })
      await setStay(stay, moderate + 5, 'Moderada')
      await paid(stay)
      const [cancelled, answered] = await Promise.all([
        cancel(stay, stay.owner.token),
        r.answer(stay, { confirmar: 1 }),
      ])
      const status = (await threadOf(stay.threadId)).status
      const provider = await atProvider(stay.bookingId)
      if (cancelled.json().success) {
        expect(answered.json().success).toBe(false)
        expect(status).toBe('9')
        expect(provider).toEqual(['autorizacao:Cancelado:0'])
      } else {
        expect(answered.json()).toEqual({ success: true })
        expect(status).toBe('2')
        // If the acceptance wins, the hold has been captured and the losing withdrawal must not
        // have refunded anything.
        expect(provider).toEqual(['autorizacao:Autorizado:0', 'cobranca:Concluido:0'])
        // Once charged, the owner's cancellation follows the policy.
        expect((await cancel(stay, stay.owner.token)).json().success).toBe(true)
      }
    }
  })
})

describe('a cancellation racing the host’s acceptance', () => {
  it('waits for a capture in flight, then follows the policy on the charge', async () => {
    const stay = await addBookedStay(t.app, t.db, { totalCents: 24_015 })
    await setStay(stay, moderate + 3, 'Moderada')
    await paid(stay)
    const standin = createStandinPaymentProvider(t.db)
    // The resolvers are lifted out of their promises so that the test can signal from outside. The
    // empty functions are starting values, replaced at once because a promise runs its executor
    // synchronously.
    let reached = () => {}
    const atCapture = new Promise<void>((resolve) => (reached = resolve))
    let letGo = () => {}
    const gate = new Promise<void>((resolve) => (letGo = resolve))
    const payments = {
      db: t.db,
      provider: {
        ...standin,
        capture: async (code: string) => {
          reached()
          await gate
          return standin.capture(code)
        },
      },
      log: { warn: vi.fn() },
    }
    const thread = await findHostThread(t.db, stay.threadId, stay.host.id)
    // Deliberately not awaited: the acceptance cannot finish until letGo is called.
    const accepting = acceptReservation(payments, thread!, stay.host.id, '')
    // Without this wait the cancellation could arrive while the thread is still at "1" and
    // withdraw the request. Once capture is reached the thread is at "2" with the money still
    // "authorised", the state that plan answers with "charging".
    await atCapture
    expect((await cancel(stay, stay.owner.token)).json()).toEqual({
      success: false,
      erro: cancellationTexts.charging,
    })
    // The gate has to open before the acceptance is awaited, or the test would wait forever.
    letGo()
    expect(await accepting).toEqual({ success: true })
    expect((await bookingOf(stay.bookingId)).money_state).toBe('charged')
    const due = amountDue(await bookingOf(stay.bookingId))
    // The same request now finds the booking charged, and with three days to spare beyond the
    // Moderada limit the refund is the whole amount due.
    expect((await cancel(stay, stay.owner.token)).json()).toEqual({
      success: true,
      reembolso: wireReais(due),
    })
  })
})

describe('a provider that fails the refund', () => {
  // Builds the dependencies by hand so that one provider operation can be replaced and the log and
  // push calls observed; cancelReservation is then called directly, without the routes.
  function cancellations(replaced: Partial<PaymentProvider>) {
    return {
      db: t.db,
      provider: { ...createStandinPaymentProvider(t.db), ...replaced },
      log: { warn: vi.fn() },
      push: { send: vi.fn(async () => undefined) },
    }
  }

  // The two failures end differently: a refusal is an answer, so the movement is settled as
  // "failed", while an unreachable provider leaves it "pending" because the outcome is not known.
  it.each([
    [
      'refused',
      async () => ({ ok: false as const, code: 'REEMBOLSO', message: 'Recusado' }),
      'failed',
    ],
    [
      'unreachable',
      async () => {
        throw new ProviderUnavailable('down')
      },
      'pending',
    ],
  ])(
    'leaves the refund %s as a movement, the reservation cancelled',
    async (_, refund, outcome) => {
      const stay = await addBookedStay(t.app, t.db, { totalCents: 26_013 })
      await setStay(stay, 1, 'Moderada')
      await accepted(stay)
      const p = cancellations({ refund })
      // One day ahead under Moderada gives half, rounded up: 26013 cents gives 13007, or "130.07".
      const expected = Math.ceil(amountDue(await bookingOf(stay.bookingId)) / 2)
      // The cancellation still succeeds, because the refund is asked for after the transaction has
      // committed and its failure is logged, not thrown back to the caller.
      expect(await cancelReservation(p, stay.bookingId, stay.owner.id, '')).toEqual({
        success: true,
        reembolso: wireReais(expected),
      })
      expect(await refundMovements(stay.bookingId)).toEqual([{ outcome, amount_cents: expected }])
      expect((await threadOf(stay.threadId)).status).toBe('5')
      expect(p.log.warn).toHaveBeenCalled()
      // The host is told even though the refund failed, since the notice depends on the
      // cancellation and not on the money.
      expect(p.push.send).toHaveBeenCalledWith(
        expect.objectContaining({
          userId: stay.host.id,
          message: expect.stringContaining('O tutor cancelou'),
        }),
      )
      // Asked again, the reservation answers the same and the provider is not asked twice.
      expect(await cancelReservation(p, stay.bookingId, stay.owner.id, '')).toEqual({
        success: true,
        reembolso: wireReais(expected),
      })
      // The second call finds cancelledBy set and returns the stored amount before it reaches the
      // code that records a movement.
      expect(await refundMovements(stay.bookingId)).toHaveLength(1)
    },
  )
})

describe('the policy kept with the booking', () => {
  it('is the listing’s when the reservation is saved, whatever it becomes after', async () => {
    const stay = await addBookedStay(t.app, t.db)
    const listing = () =>
      t.db.kysely.updateTable('host_listings').where('id', '=', stay.host.listingId)
    await listing().set({ cancellation_policy: 'Flexível' }).execute()
    // No policy is passed in, so the value saved with the booking has to come from the listing as
    // it stands at this moment.
    const saved = await insertBooking(t.db.kysely, {
      ownerId: stay.owner.id,
      hostId: stay.host.id,
      listingId: stay.host.listingId,
      drop: addDays(today(), 20),
      pick: addDays(today(), 22),
      nights: 2,
      dogsText: 'Rex',
      petCount: 1,
      nightlyCents: 5_000,
      totalCents: 10_000,
      petIds: [],
      now: nowStamp(),
    })
    // The listing changes after the insert; a booking that merely pointed to the listing's policy
    // would now read "Restrita".
    await listing().set({ cancellation_policy: 'Restrita' }).execute()
    expect((await bookingOf(saved.id)).cancellation_policy).toBe('Flexível')
  })
})
