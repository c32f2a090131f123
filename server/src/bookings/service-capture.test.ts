import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest } from '../accounts/test-requests.js'
import { addBookedStay, type BookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { acceptReservation, payWithStoredCard, type Payments } from './payments.js'
import { reservationTexts } from './standing.js'
import { findHostThread, findStoredCard, movementsOf } from './booking-repository.js'
import {
  createStandinPaymentProvider,
  paymentMessages,
  ProviderUnavailable,
  type PaymentProvider,
} from '../standins/payment-provider.js'
import { dayFromToday } from '../stays/testing/stay-fixtures.js'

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
/** What the provider holds for a token: its payments' operations and statuses, in order. */
const atProvider = async (token: string) =>
  (
    await t.db.kysely
      .selectFrom('standin_payments')
      .select(['operation', 'status'])
      .where('token', '=', token)
      .orderBy('id')
      .execute()
  ).map((row) => `${row.operation}:${row.status}`)
/**
 * The provider's codes are not known in advance, so each is reduced to whether there is one; tests
 * can then compare whole rows exactly.
 */
const movements = async (bookingId: number) =>
  (await movementsOf(t.db.kysely, bookingId)).map((m) => ({
    kind: m.kind,
    outcome: m.outcome,
    amount_cents: m.amount_cents,
    coded: m.provider_code !== null,
  }))

/** A reservation paid at the checkout with a new card; returns the kept card's reference. */
async function paid(stay: BookedStay, number = '4111222233334448'): Promise<string> {
  // Paying takes two steps: the card payment yields a code, and reporting that code to the app
  // settles the booking. A defined `result` shows that the app took it.
  const code = await r.paidCode(stay, number)
  expect((await r.reportOutcome(stay, code)).json().result).toBeDefined()
  // The query has no order, so it counts on the owner having a single kept card at this point.
  const card = await t.db.kysely
    .selectFrom('stored_cards')
    .select('provider_ref')
    .where('user_id', '=', stay.owner.id)
    .executeTakeFirstOrThrow()
  return card.provider_ref
}

/** The payment flows with the stand-in, some of its calls replaced. */
function payments(replaced: Partial<PaymentProvider> = {}, warn = vi.fn()): Payments {
  return {
    db: t.db,
    provider: { ...createStandinPaymentProvider(t.db), ...replaced },
    log: { warn },
  }
}

describe('the host holds nothing to charge the owner with', () => {
  it("refuses the host's own charge through the script, and a refusal leaves nothing charged", async () => {
    const stay = await addBookedStay(t.app, t.db)
    const reference = await paid(stay)
    // The booking is read after the payment, because its token is null until the checkout asks for
    // one.
    const { payment_token } = await booking(stay.bookingId)
    const charged = await r.payStoredCard(payment_token!, reference)
    expect(charged.statusCode).toBe(402)
    expect(charged.json().Mensagem).toBe(paymentMessages.paid)
    expect((await r.answer(stay, { confirmar: 0, body_text: 'Não posso' })).json()).toEqual({
      success: true,
    })
    // The list has one entry: the hold itself turned to cancelled. A charge that got through would
    // show as a second entry starting with "cobranca".
    expect(await atProvider(payment_token!)).toEqual(['autorizacao:Cancelado'])
    // The fixture's default total is 27000 cents, and the release gives back the whole hold, so
    // both rows carry the same amount.
    expect(await movements(stay.bookingId)).toEqual([
      { kind: 'authorisation', outcome: 'done', amount_cents: 27_000, coded: true },
      { kind: 'release', outcome: 'done', amount_cents: 27_000, coded: true },
    ])
  })

  it('sends the host no card reference and no payment token on any route', async () => {
    const stay = await addBookedStay(t.app, t.db, { totalCents: 31_400 })
    const reference = await paid(stay)
    const { payment_token } = await booking(stay.bookingId)
    const get = (url: string, token: string) =>
      t.app.inject({ method: 'GET', url, headers: { pettoken: token } })
    const { id: messageId } = await t.db.kysely
      .selectFrom('messages')
      .select('id')
      .where('thread_id', '=', stay.threadId)
      .executeTakeFirstOrThrow()
    const routes = [
      `/mob/messages/view/${stay.threadId}`,
      `/mob/messages/view/${stay.threadId}/${messageId + 1}`,
      ...[0, 1, 2, 3, 4, 5, 6].map((kind) => `/mob/messages/index/${kind}/page:1`),
      '/mob/messages/painel/',
      ...['-1', '0', '1'].map((filter) => `/mob/bookings/estadias/${filter}`),
      '/mob/alertas/painel/',
      '/mob/alertas/foto/',
      '/mob/alertas/zelvo/',
      `/mob/profiles/show/${stay.owner.id}`,
    ]
    // The owner's view carries both, so the routes are known to reach this booking.
    expect((await get(routes[0], stay.owner.token)).body).toContain(reference)
    // The host's replies are gathered while the request is pending and again once it is accepted,
    // since either state could show different fields: 17 routes read twice, plus the reply to the
    // acceptance, make 35 bodies.
    const bodies: string[] = []
    for (const url of routes) bodies.push((await get(url, stay.host.token)).body)
    const accepted = await r.answer(stay, { confirmar: 1 })
    expect(accepted.json()).toEqual({ success: true })
    bodies.push(accepted.body)
    for (const url of routes) bodies.push((await get(url, stay.host.token)).body)
    // The first body is the host's view of the thread. Finding the booking's id there shows that
    // the host did receive this booking, so the checks below do not pass merely because a reply
    // was empty.
    expect(bodies[0]).toContain(`"id":${stay.bookingId}`)
    for (const body of bodies) {
      expect(body).not.toContain(reference)
      expect(body).not.toContain(payment_token!)
    }
  })
})

describe('the service captures the hold on acceptance', () => {
  it('writes the authorisation and the capture with their codes, amounts and times', async () => {
    const stay = await addBookedStay(t.app, t.db, { totalCents: 45_650 })
    await paid(stay)
    // Read before the acceptance, so that `payment_code` is still the code of the hold and can be
    // matched against both movements.
    const before = await booking(stay.bookingId)
    await r.answer(stay, { confirmar: 1, body_text: 'Combinado!' })
    const rows = await movementsOf(t.db.kysely, stay.bookingId)
    // The capture names the hold through `target_code`, which ties the two rows together; its own
    // code is that of the charge, checked next.
    expect(rows).toMatchObject([
      { kind: 'authorisation', provider_code: before.payment_code, outcome: 'done' },
      { kind: 'capture', target_code: before.payment_code, outcome: 'done', amount_cents: 45_650 },
    ])
    const charge = await t.db.kysely
      .selectFrom('booking_payments')
      .select('provider_code')
      .where('booking_id', '=', stay.bookingId)
      .where('kind', '=', 'charge')
      .executeTakeFirstOrThrow()
    // The same charge is written to two tables, the payments log and the movements, and they must
    // agree on its code.
    expect(rows[1].provider_code).toBe(charge.provider_code)
    // `every` would also hold for an empty list, but the match above has already required two
    // rows.
    expect(rows.every((row) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(row.created_at))).toBe(true)
    // Capturing adds a second payment at the provider and leaves the hold's entry as it was,
    // unlike a release, which changes the hold's own status.
    expect(await atProvider(before.payment_token!)).toEqual([
      'autorizacao:Autorizado',
      'cobranca:Concluido',
    ])
  })

  // The two cases differ in what is known afterwards. A refusal is an answer, so the movement ends
  // as failed; an exception leaves the outcome unknown, so the intent written before the call
  // stays pending.
  it.each([
    [
      'refuses it',
      { capture: async () => ({ ok: false, code: 'X', message: 'Recusado' }) },
      'failed',
    ],
    [
      'does not answer',
      {
        capture: async () => {
          throw new ProviderUnavailable('fora do ar')
        },
      },
      'pending',
    ],
  ] as const)(
    'puts the thread back and tells the host when the provider %s, then accepts on a retry',
    async (_case, replaced, outcome) => {
      const stay = await addBookedStay(t.app, t.db)
      await paid(stay)
      const hostThread = (await findHostThread(t.db, stay.threadId, stay.host.id))!
      const failed = await acceptReservation(
        payments(replaced as Partial<PaymentProvider>),
        hostThread,
        stay.host.id,
        'Aceito',
      )
      expect(failed).toEqual({ success: false, erro: reservationTexts.captureFailed })
      // After either fault the thread is back at "1" and the hold is still authorised, which is
      // what lets the host try again.
      expect((await thread(stay.threadId)).status).toBe('1')
      expect((await booking(stay.bookingId)).money_state).toBe('authorised')
      const messages = await t.db.kysely
        .selectFrom('messages')
        .select('id')
        .where('thread_id', '=', stay.threadId)
        .execute()
      // The one message is the owner's request. The host's "Aceito" must not remain in the thread
      // when the acceptance did not go through.
      expect(messages).toHaveLength(1)
      expect((await movements(stay.bookingId)).map((m) => `${m.kind}:${m.outcome}`)).toEqual([
        'authorisation:done',
        `capture:${outcome}`,
      ])

      // The retry goes through the app's route, whose provider has no replaced capture, so it can
      // succeed.
      expect((await r.answer(stay, { confirmar: 1 })).json()).toEqual({ success: true })
      expect((await thread(stay.threadId)).status).toBe('2')
      expect((await booking(stay.bookingId)).money_state).toBe('charged')
      // A capture left unanswered is finished under its own intent, not written twice.
      expect((await movements(stay.bookingId)).map((m) => `${m.kind}:${m.outcome}`)).toEqual(
        outcome === 'pending'
          ? ['authorisation:done', 'capture:done']
          : ['authorisation:done', 'capture:failed', 'capture:done'],
      )
    },
  )

  it('lets exactly one of an acceptance and a refusal sent at once win, and the money follow it', async () => {
    // One round could happen to fall the same way on each run; six fresh bookings give the race
    // more chances to go either way. Which side wins is left open.
    for (let round = 0; round < 6; round += 1) {
      const stay = await addBookedStay(t.app, t.db)
      await paid(stay)
      const { payment_token } = await booking(stay.bookingId)
      // Both answers are created before either is awaited, so that they compete for the same
      // thread. `Promise.all` keeps their order, so the first reply belongs to the acceptance
      // whichever finishes first.
      const answers = [r.answer(stay, { confirmar: 1 }), r.answer(stay, { confirmar: 0 })]
      const [accepted, refused] = (await Promise.all(answers)).map((reply) => reply.json())
      expect([accepted.success, refused.success].filter(Boolean)).toHaveLength(1)
      const status = (await thread(stay.threadId)).status
      const state = (await booking(stay.bookingId)).money_state
      if (accepted.success) {
        expect([status, state]).toEqual(['2', 'charged'])
        expect(await atProvider(payment_token!)).toEqual([
          'autorizacao:Autorizado',
          'cobranca:Concluido',
        ])
      } else {
        // When the refusal wins, the cancelled hold must be the only entry: a charge beside it
        // would mean the losing acceptance had still taken money.
        expect([status, state]).toEqual(['7', 'refused'])
        expect(await atProvider(payment_token!)).toEqual(['autorizacao:Cancelado'])
      }
    }
  })

  it('takes no acceptance of a paid request whose first day came unanswered ("6")', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await paid(stay)
    const { payment_token } = await booking(stay.bookingId)
    // Only the first day is moved, to yesterday; the stored status is left alone. The acceptance
    // is therefore turned down because of the clock, not because of a changed row.
    await t.db.kysely
      .updateTable('threads')
      .set({ start_date: dayFromToday(-1) })
      .where('id', '=', stay.threadId)
      .execute()
    expect((await r.answer(stay, { confirmar: 1 })).json()).toEqual({
      success: false,
      erro: reservationTexts.notPending,
    })
    expect(await atProvider(payment_token!)).toEqual(['autorizacao:Autorizado'])
    // A refusal is still taken after the request has expired, and it gives the untouched hold back
    // to the owner.
    expect((await r.answer(stay, { confirmar: 0 })).json()).toEqual({ success: true })
    expect(await atProvider(payment_token!)).toEqual(['autorizacao:Cancelado'])
  })
})

describe('holds nothing takes', () => {
  it('releases a stored-card payment whose check fails after the provider authorised it', async () => {
    const first = await addBookedStay(t.app, t.db)
    // The first stay is paid only to leave a kept card. The second has the same owner because the
    // card is looked up together with its owner's id.
    await paid(first)
    const stay = await addBookedStay(t.app, t.db, { owner: first.owner })
    const { stored_card_id } = await booking(first.bookingId)
    const card = (await findStoredCard(t.db.kysely, stored_card_id!, first.owner.id))!
    const standin = createStandinPaymentProvider(t.db)
    // The provider answers with an amount that is not the booking's.
    const p = payments({
      payWithStoredCard: async (token, reference, instalments) => {
        const attempt = await standin.payWithStoredCard(token, reference, instalments)
        return attempt.ok
          ? {
              ok: true,
              payment: { ...attempt.payment, amountCents: attempt.payment.amountCents + 1 },
            }
          : attempt
      },
    })
    const reply = await payWithStoredCard(p, await booking(stay.bookingId), card, 1)
    expect(reply).toHaveProperty('erro')
    // The booking is left awaiting payment, as though no card had been tried, while the movements
    // below still record the hold and its release.
    expect((await booking(stay.bookingId)).money_state).toBe('awaiting_payment')
    // The test never asked for this booking's token itself, so the payment is found through the
    // reference of its instruction, joined on the token.
    const [held] = await t.db.kysely
      .selectFrom('standin_payments as p')
      .innerJoin('standin_payment_instructions as i', 'i.token', 'p.token')
      .select('p.status')
      .where('i.reference', '=', `reserva-${stay.bookingId}`)
      .execute()
    expect(held.status).toBe('Cancelado')
    expect((await movements(stay.bookingId)).map((m) => `${m.kind}:${m.outcome}`)).toEqual([
      'authorisation:done',
      'release:done',
    ])
  })

  it('records a release as done, never as left at the provider, when another released it first', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await paid(stay)
    const { payment_code } = await booking(stay.bookingId)
    const warn = vi.fn()
    const standin = createStandinPaymentProvider(t.db)
    // Other releases of the same hold run with this one: each answers for itself.
    const p = payments(
      {
        cancel: async (code) => {
          // Three cancellations of one hold run at once, and the result is true only if each
          // reports success. Cancelling a hold that is already cancelled must therefore count as
          // done.
          const answers = await Promise.all([1, 2, 3].map(() => standin.cancel(code)))
          return answers.every(Boolean)
        },
      },
      warn,
    )
    const hostThread = (await findHostThread(t.db, stay.threadId, stay.host.id))!
    const { refuseReservation } = await import('./payments.js')
    expect(await refuseReservation(p, hostThread, stay.host.id, '')).toEqual({ success: true })
    // A warning is logged when a release fails, as the next test shows, so silence here means that
    // the release counted as done.
    expect(warn).not.toHaveBeenCalled()
    expect((await standin.lookup(payment_code!))?.status).toBe('Cancelado')
    expect((await movements(stay.bookingId)).map((m) => `${m.kind}:${m.outcome}`)).toEqual([
      'authorisation:done',
      'release:done',
    ])
  })

  it('records a release the provider refuses as failed, for staff', async () => {
    const stay = await addBookedStay(t.app, t.db)
    await paid(stay)
    const warn = vi.fn()
    const hostThread = (await findHostThread(t.db, stay.threadId, stay.host.id))!
    const { refuseReservation } = await import('./payments.js')
    const p = payments({ cancel: async () => false }, warn)
    // The host's refusal succeeds even though the provider keeps the hold: the answer to the
    // request does not depend on the release.
    expect(await refuseReservation(p, hostThread, stay.host.id, '')).toEqual({ success: true })
    // The failure leaves two traces, one logged warning and a release row marked as failed.
    expect(warn).toHaveBeenCalledOnce()
    expect((await movements(stay.bookingId)).map((m) => `${m.kind}:${m.outcome}`)).toEqual([
      'authorisation:done',
      'release:failed',
    ])
  })
})

describe("another customer's kept card", () => {
  it('is refused at the provider for a new account, twice, and nothing is held', async () => {
    const victim = await addBookedStay(t.app, t.db)
    const reference = await paid(victim)
    // No owner is passed, so this stay does not belong to the customer whose card was kept above.
    const stay = await addBookedStay(t.app, t.db, { totalCents: 20_000 })
    const token = await r.askToken(stay)
    // The second try uses the same token and reference, to show that the first refusal left
    // nothing behind that would let the card through.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const reply = await r.payStoredCard(token, reference)
      expect(reply.json()).toMatchObject({
        Status: 'Falha',
        Mensagem: paymentMessages.otherCustomer,
      })
    }
    // The list is empty rather than holding a cancelled entry: the card was refused before any
    // hold was made.
    expect(await atProvider(token)).toEqual([])
    // The owner now reports a payment code although the provider holds no payment for this
    // booking's token. The report must be answered with an error and must not move the booking's
    // money state.
    const outcome = await formRequest(
      t.app,
      'POST',
      '/mob/messages/set_retorno_moip/',
      { Moip: { CodigoMoIP: '"123456789012"', booking_id: stay.bookingId } },
      stay.owner.token,
    )
    expect(outcome.json()).toHaveProperty('erro')
    expect((await booking(stay.bookingId)).money_state).toBe('awaiting_payment')
  })
})
