/*
 * Runs the money sweep against a test database and a provider built on that same database, with
 * one failure at a time. A test pays a stay, breaks a provider call through payments() or
 * sweeper(), then sweeps at a chosen moment and compares the provider's money, the booking's state
 * and the list of movements. The moment is an argument, so expiry and grace pass without waiting.
 * The tests share one database and a sweep visits the unsettled bookings of them all, so later
 * tests look only at lines or ids of their own booking.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { openDatabase } from '../db/connection.js'
import { addBookedStay, type BookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { moneyAtProvider, moneyByState } from './testing/money-at-provider.js'
import {
  acceptReservation,
  payWithStoredCard,
  refuseReservation,
  type Payments,
} from './payments.js'
import { findBooking, findHostThread, findStoredCard, movementsOf } from './booking-repository.js'
import { INTENT_GRACE_MS, reconcile } from './reconciliation.js'
import { moneyIssues } from './reconciliation-repository.js'
import { RESERVATION_PAYMENT_HOURS } from '../messages/thread-status.js'
import {
  createStandinPaymentProvider,
  ProviderUnavailable,
  type PaymentProvider,
} from '../standins/payment-provider.js'

let t: TestApp
let r: ReturnType<typeof checkoutRequests>
beforeAll(async () => {
  // With 0 scheduleReconciliation adds no hooks, so it starts no sweep of its own beside those the
  // tests run at their own moments.
  t = await startTestApp({ RECONCILE_MINUTES: '0' })
  r = checkoutRequests(t.app)
})
afterAll(() => t.close())

const hour = 3_600_000
/** A moment past the grace of every intent written so far, by sweeps at `later(step - 1)` too. */
const later = (step = 1) => new Date(Date.now() + 2 * step * INTENT_GRACE_MS)
/**
 * During a sweep this error puts the booking in `unanswered`, while the plain Error of `killed`
 * would put it in `failed` and be logged. Promise<never> lets either function take the place of a
 * provider method, whatever that method resolves to.
 */
const unreachable = async (): Promise<never> => {
  throw new ProviderUnavailable('fora do ar')
}
/** A process stopped at this call: it never reaches the provider. */
const killed = async (): Promise<never> => {
  throw new Error('processo interrompido')
}

function provider(replaced: Partial<PaymentProvider> = {}): PaymentProvider {
  return { ...createStandinPaymentProvider(t.db), ...replaced }
}
function payments(replaced: Partial<PaymentProvider> = {}): Payments {
  return { db: t.db, provider: provider(replaced), log: { warn: vi.fn() } }
}
function sweeper(replaced: Partial<PaymentProvider> = {}) {
  return { db: t.db, provider: provider(replaced), log: { error: vi.fn() } }
}
const sweep = (at = later(), replaced: Partial<PaymentProvider> = {}) =>
  reconcile(sweeper(replaced), at)

const booking = (id: number) =>
  t.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const threadStatus = async (id: number) =>
  (
    await t.db.kysely
      .selectFrom('threads')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status
const movements = async (bookingId: number) =>
  (await movementsOf(t.db.kysely, bookingId)).map((m) => `${m.kind}:${m.outcome}`)

/**
 * Paying takes two steps: paidCode leaves the hold at the provider, and reportOutcome tells the
 * service, which moves the booking from awaiting_payment to authorised. Tests that need a payment
 * the service never heard of stop after paidCode.
 */
async function paidStay(totalCents: number): Promise<BookedStay> {
  const stay = await addBookedStay(t.app, t.db, { totalCents })
  const code = await r.paidCode(stay)
  expect((await r.reportOutcome(stay, code)).json().result).toBeDefined()
  return stay
}
const hostThread = async (stay: BookedStay) =>
  (await findHostThread(t.db, stay.threadId, stay.host.id))!

/** The provider's money and the booking's state agree, at the moment given. */
async function expectSettled(bookingId: number, at = later()) {
  // A hold counts towards `net` as a charge does: 18,100 waiting for the host gives net 18,100,
  // while 41,300 charged and then refunded gives 0. The state is read at the given moment because
  // the shown status depends on the clock.
  const byState = await moneyByState(t.db, bookingId, at)
  expect((await moneyAtProvider(t.db, bookingId)).net).toBe(byState.net)
  return byState
}

describe('the sweep releases holds of requests that ended', () => {
  it('releases a paid request the host let expire, keeps it shown expired, and changes nothing again', async () => {
    const stay = await paidStay(31_700)
    const firstDay = (await booking(stay.bookingId)).drop_date
    // 15:00 UTC falls on the same calendar day in zones from UTC-12 to UTC+8. setUTCDate carries
    // over a month's end, so the day after the 31st becomes the 1st.
    const dayAfter = new Date(`${firstDay}T15:00:00Z`)
    dayAfter.setUTCDate(dayAfter.getUTCDate() + 1)
    const onFirstDay = new Date(`${firstDay}T15:00:00Z`)
    // On its first day it still waits for the host: nothing moves.
    expect((await sweep(onFirstDay)).changes).toEqual([])
    expect((await moneyAtProvider(t.db, stay.bookingId)).held).toBe(31_700)

    const first = await sweep(dayAfter)
    expect(first.changes).toHaveLength(1)
    expect(first.changes[0]).toContain(`reserva ${stay.bookingId}`)
    expect((await booking(stay.bookingId)).money_state).toBe('refused')
    // Until now the expiry was only worked out from the clock. releaseEnded stores "6" in the same
    // transaction as the refused state and the release intent.
    expect(await threadStatus(stay.threadId)).toBe('6')
    expect(await moneyAtProvider(t.db, stay.bookingId)).toMatchObject({ held: 0, net: 0 })
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:done'])
    expect((await sweep(dayAfter)).changes).toEqual([])
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:done'])
  })

  it('releases a checkout paid at the provider whose outcome never reached the service, once withdrawn', async () => {
    const stay = await addBookedStay(t.app, t.db, { totalCents: 22_300 })
    // No movement records this payment, so closeUnpaid has to look for the hold under the
    // checkout's token, and it writes the authorisation row itself before the release.
    await r.paidCode(stay)
    expect((await booking(stay.bookingId)).money_state).toBe('awaiting_payment')
    const stillOpen = new Date(Date.now() + (RESERVATION_PAYMENT_HOURS - 1) * hour)
    expect((await sweep(stillOpen)).changes).toEqual([])
    expect((await moneyAtProvider(t.db, stay.bookingId)).held).toBe(22_300)

    const withdrawn = new Date(Date.now() + (RESERVATION_PAYMENT_HOURS + 1) * hour)
    expect((await sweep(withdrawn)).changes).toHaveLength(1)
    const settled = await expectSettled(stay.bookingId, withdrawn)
    expect(settled).toMatchObject({ net: 0, shown: '9', state: 'refused' })
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:done'])
    expect((await sweep(withdrawn)).changes).toEqual([])
  })

  it('releases what an unpaid request the host refused was paid at the provider without the service hearing', async () => {
    const stay = await addBookedStay(t.app, t.db, { totalCents: 26_100 })
    await r.paidCode(stay)
    expect((await r.answer(stay, { confirmar: 0 })).json()).toEqual({ success: true })
    expect((await moneyAtProvider(t.db, stay.bookingId)).held).toBe(26_100)
    // The colon ends the id, so a line about booking 12 is not taken for booking 1.
    expect(
      (await sweep()).changes.some((line) => line.includes(`reserva ${stay.bookingId}:`)),
    ).toBe(true)
    expect(await expectSettled(stay.bookingId)).toMatchObject({
      net: 0,
      state: 'refused',
      shown: '7',
    })
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:done'])
    expect(
      (await sweep()).changes.some((line) => line.includes(`reserva ${stay.bookingId}:`)),
    ).toBe(false)
  })

  it('leaves a paid request waiting for the host and an accepted one alone', async () => {
    const pending = await paidStay(18_100)
    const accepted = await paidStay(19_900)
    expect((await r.answer(accepted, { confirmar: 1 })).json()).toEqual({ success: true })
    // Statuses "1" and "2" are both holding statuses, so settleState finds nothing to release on
    // either booking.
    const touched = (await sweep()).changes.filter(
      (line) =>
        line.startsWith(`reserva ${pending.bookingId}:`) ||
        line.startsWith(`reserva ${accepted.bookingId}:`),
    )
    expect(touched).toEqual([])
    expect(await expectSettled(pending.bookingId)).toMatchObject({ net: 18_100, shown: '1' })
    expect(await expectSettled(accepted.bookingId)).toMatchObject({ net: 19_900, shown: '2' })
  })
})

describe('the provider failing at a step, then the sweep finishing it', () => {
  it('release: a refusal the provider never answered is released by the next sweep that reaches it', async () => {
    const stay = await paidStay(24_400)
    // The refusal succeeds for the host although the provider was not reached: the release stays
    // behind as a pending intent, and the 24,400 stays held until a sweep carries it out.
    const refused = await refuseReservation(
      payments({ cancel: unreachable }),
      await hostThread(stay),
      stay.host.id,
      'Não posso',
    )
    expect(refused).toEqual({ success: true })
    expect((await moneyAtProvider(t.db, stay.bookingId)).held).toBe(24_400)
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:pending'])

    // cancel throws before settleMovement runs, so the intent stays pending instead of failed.
    // That matters because reconcileBooking takes up pending movements and passes over failed
    // ones.
    const down = await sweep(later(), { cancel: unreachable })
    expect(down.unanswered).toContain(stay.bookingId)
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:pending'])
    expect(
      (await sweep()).changes.some((line) => line.includes(`reserva ${stay.bookingId}:`)),
    ).toBe(true)
    expect(await expectSettled(stay.bookingId)).toMatchObject({ net: 0, state: 'refused' })
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:done'])
  })

  it('capture: a charge whose answer was lost becomes the stay the host accepted', async () => {
    const stay = await paidStay(35_200)
    const real = createStandinPaymentProvider(t.db)
    const lostAnswer = async (code: string) => {
      await real.capture(code)
      throw new ProviderUnavailable('resposta perdida')
    }
    const reply = await acceptReservation(
      payments({ capture: lostAnswer }),
      await hostThread(stay),
      stay.host.id,
      '',
    )
    expect(reply.success).toBe(false)
    expect(await threadStatus(stay.threadId)).toBe('1')
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'capture:pending'])

    // lostAnswer charged before it threw, so finishCapture finds the charge under the hold's token
    // and does not capture again. It lets the host's acceptance stand because the thread is back
    // at "1" and still shown so. Had there been no charge, the intent would be closed as failed.
    expect(
      (await sweep()).changes.some((line) => line.includes(`reserva ${stay.bookingId}:`)),
    ).toBe(true)
    expect(await threadStatus(stay.threadId)).toBe('2')
    expect(await expectSettled(stay.bookingId)).toMatchObject({ net: 35_200, state: 'charged' })
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'capture:done'])
  })

  it('refund: a charge left on a refused booking is refunded, and a lost refund answer is not refunded twice', async () => {
    const stay = await paidStay(41_300)
    const real = createStandinPaymentProvider(t.db)
    await acceptReservation(
      payments({
        capture: async (code) => {
          await real.capture(code)
          throw new ProviderUnavailable('resposta perdida')
        },
      }),
      await hostThread(stay),
      stay.host.id,
      '',
    )
    // The host refuses before any sweep: the provider will not release a charged hold.
    expect((await r.answer(stay, { confirmar: 0 })).json()).toEqual({ success: true })
    expect(await moneyAtProvider(t.db, stay.bookingId)).toMatchObject({ charged: 41_300 })
    const issues = await moneyIssues(t.db.kysely)
    expect(issues.filter((issue) => issue.booking_id === stay.bookingId)).toMatchObject([
      { kind: 'release', amount_cents: 41_300 },
    ])

    const lostRefund: PaymentProvider['refund'] = async (code, amount, key) => {
      await provider().refund(code, amount, key)
      throw new ProviderUnavailable('resposta perdida')
    }
    // This sweep takes two steps: it settles the old capture intent from the charge it finds, then
    // refundLeftover writes a refund intent for 41,300 - 0 and loses the answer after the money
    // went back.
    expect((await sweep(later(), { refund: lostRefund })).unanswered).toContain(stay.bookingId)
    expect(await movements(stay.bookingId)).toEqual([
      'authorisation:done',
      'capture:done',
      'release:failed',
      'refund:pending',
    ])
    // The refund intent carries the first sweep's moment, two minutes ahead. Sweeping at four
    // minutes ends the grace at three, past that stamp. finishRefund then compares 41,300 refunded
    // with 0 settled + 41,300 and closes the intent without calling refund.
    await sweep(later(2))
    expect(await moneyAtProvider(t.db, stay.bookingId)).toMatchObject({
      charged: 41_300,
      refunded: 41_300,
      net: 0,
    })
    expect(await expectSettled(stay.bookingId)).toMatchObject({ state: 'refused', shown: '7' })
    expect(await movements(stay.bookingId)).toEqual([
      'authorisation:done',
      'capture:done',
      'release:failed',
      'refund:done',
    ])
    expect(
      (await sweep(later(3))).changes.filter((line) => line.includes(`reserva ${stay.bookingId}:`)),
    ).toEqual([])
  })

  it('refund: one the provider refuses is recorded for staff and not asked again', async () => {
    const stay = await paidStay(12_900)
    const real = createStandinPaymentProvider(t.db)
    await acceptReservation(
      payments({
        capture: async (code) => {
          await real.capture(code)
          throw new ProviderUnavailable('resposta perdida')
        },
      }),
      await hostThread(stay),
      stay.host.id,
      '',
    )
    await r.answer(stay, { confirmar: 0 })
    // A refusal is an answer, not an exception: refundUnder gets ok false and settles the intent
    // as failed, so nothing stays pending for a later sweep.
    const refusing: PaymentProvider['refund'] = async () => ({
      ok: false,
      code: 'X',
      message: 'Recusado',
    })
    await sweep(later(), { refund: refusing })
    const issues = (await moneyIssues(t.db.kysely)).filter((i) => i.booking_id === stay.bookingId)
    expect(issues.map((issue) => issue.kind)).toEqual(['release', 'refund'])
    expect(issues[1].amount_cents).toBe(12_900)
    // refundLeftover keeps no memory of the refusal: 12,900 - 0 is still left, and this provider
    // would refund it. The empty result therefore depends on unsettledBookingIds no longer
    // returning the booking.
    expect(
      (await sweep()).changes.filter((line) => line.includes(`reserva ${stay.bookingId}:`)),
    ).toEqual([])
  })
})

describe('a process stopped between the intent and the provider call', () => {
  it('capture: the accepted reservation is captured by the sweep, not before its grace', async () => {
    const stay = await paidStay(28_800)
    await expect(
      acceptReservation(payments({ capture: killed }), await hostThread(stay), stay.host.id, ''),
    ).rejects.toThrow('processo interrompido')
    expect(await threadStatus(stay.threadId)).toBe('2')
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'capture:pending'])
    // A request may still be waiting on the provider for so young an intent.
    await sweep(new Date())
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'capture:pending'])

    // Two minutes on, finishCapture finds no charge, but the thread is accepted and the hold still
    // "Autorizado", so the sweep itself asks for the capture.
    await sweep()
    expect(await expectSettled(stay.bookingId)).toMatchObject({
      net: 28_800,
      state: 'charged',
      shown: '2',
    })
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'capture:done'])
  })

  it('release: the refusal stopped before releasing is released', async () => {
    const stay = await paidStay(16_600)
    await refuseReservation(
      payments({ cancel: killed }),
      await hostThread(stay),
      stay.host.id,
      '',
    ).catch(() => undefined)
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:pending'])
    await sweep()
    expect(await expectSettled(stay.bookingId)).toMatchObject({ net: 0, state: 'refused' })
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:done'])
  })

  it('stored-card payment: an authorisation the booking never took is released', async () => {
    const first = await paidStay(10_000)
    const card = (await t.db.kysely
      .selectFrom('stored_cards')
      .select('id')
      .where('user_id', '=', first.owner.id)
      .executeTakeFirstOrThrow())!
    const stay = await addBookedStay(t.app, t.db, { owner: first.owner, totalCents: 13_500 })
    const real = createStandinPaymentProvider(t.db)
    await expect(
      payWithStoredCard(
        payments({
          payWithStoredCard: async (token, reference, instalments) => {
            await real.payWithStoredCard(token, reference, instalments)
            throw new Error('processo interrompido')
          },
        }),
        (await findBooking(t.db.kysely, stay.bookingId))!,
        (await findStoredCard(t.db.kysely, card.id, first.owner.id))!,
        1,
      ),
    ).rejects.toThrow('processo interrompido')
    expect(await movements(stay.bookingId)).toEqual(['authorisation:pending'])
    expect((await moneyAtProvider(t.db, stay.bookingId)).held).toBe(13_500)
    // finishAuthorisation finds the payment under the intent's token and records its code. The
    // booking's payment_code does not match, so the hold is released at once under a new intent,
    // and the booking stays in awaiting_payment, where the owner can pay again.
    await sweep()
    expect(await expectSettled(stay.bookingId)).toMatchObject({ net: 0, state: 'awaiting_payment' })
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:done'])
  })
})

describe('a booking whose step fails', () => {
  it('is logged and left for the next sweep, while the others are settled', async () => {
    const broken = await paidStay(14_200)
    const sound = await paidStay(15_800)
    for (const stay of [broken, sound]) {
      await refuseReservation(
        payments({ cancel: unreachable }),
        await hostThread(stay),
        stay.host.id,
        '',
      )
    }
    const brokenCode = (await booking(broken.bookingId)).payment_code
    const real = createStandinPaymentProvider(t.db)
    // Kept in a variable so that its log spy can be read after the sweep. The fault is a plain
    // Error for one code, so that booking goes to `failed` and not to `unanswered`.
    const faulty = sweeper({
      cancel: async (code) => {
        if (code === brokenCode) throw new Error('defeito')
        return real.cancel(code)
      },
    })
    const report = await reconcile(faulty, later())
    expect(report.failed).toContain(broken.bookingId)
    expect(faulty.log.error).toHaveBeenCalledWith(
      expect.objectContaining({ bookingId: broken.bookingId }),
      'reconciling a booking failed',
    )
    // Errors are caught for each booking inside the loop, so the sound stay settles whichever of
    // the two is visited first.
    expect(await expectSettled(sound.bookingId)).toMatchObject({ net: 0, state: 'refused' })
    expect(await movements(broken.bookingId)).toEqual(['authorisation:done', 'release:pending'])
    await sweep()
    expect(await expectSettled(broken.bookingId)).toMatchObject({ net: 0, state: 'refused' })
  })
})

describe('one sweep at a time', () => {
  it('runs one of two sweeps started at once, in one process or in two', async () => {
    const stay = await paidStay(20_500)
    await refuseReservation(
      payments({ cancel: unreachable }),
      await hostThread(stay),
      stay.host.id,
      '',
    )
    // `running` is keyed by the Db object, so a second connection gets past it and on PostgreSQL
    // withSweepLock has to turn the second sweep away. Otherwise both sweeps share t.db and
    // `running` does so.
    const other =
      t.db.dialect === 'postgres' && t.db.shared && 'postgresUrl' in t.db.shared
        ? openDatabase(t.db.shared.postgresUrl)
        : t.db
    // A Promise runs its executor at once, so letGo and entered are the real resolvers before a
    // sweep starts. `inside` resolves when the first sweep reaches cancel, and `gate` keeps it
    // there.
    let letGo = () => {}
    const gate = new Promise<void>((resolve) => (letGo = resolve))
    let entered = () => {}
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const real = createStandinPaymentProvider(t.db)
    const slowCancel = async (code: string) => {
      entered()
      await gate
      return real.cancel(code)
    }
    const first = reconcile(sweeper({ cancel: slowCancel }), later())
    // Without this wait, a sweep on the other connection could take the database lock before the
    // first one does.
    await inside
    const second = await reconcile({ ...sweeper(), db: other }, later())
    // This report arrives while the first sweep is still held at the gate, so a busy lock must
    // give an idle report at once. A sweep that queued for the lock would wait forever here, since
    // letGo comes later.
    expect(second).toEqual({ changes: [], unanswered: [], failed: [], ran: false })
    letGo()
    expect((await first).ran).toBe(true)
    expect(await movements(stay.bookingId)).toEqual(['authorisation:done', 'release:done'])
    if (other !== t.db) await other.kysely.destroy()
  })
})
