/*
 * Plays seeded random sequences of bookings, payments, answers, cancellations, clock moves and
 * sweeps against a test app, and after each step compares the money at the provider with what each
 * booking's state says. Actions draw their choices from one generator, change the `World` of the
 * sequence and return a line of text for the log of steps. `checkMoney` then reads the database:
 * it passes over bookings a step left unfinished, but is strict after a sweep with the provider
 * up. The sequences share the app, its database and the faked `Date`, so time carries on from one
 * seed to the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { addHostPerson, type Person } from '../messages/testing/thread-fixtures.js'
import { addBookedStay, type BookedStay, type ListingHost } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { holdingStatuses, moneyAtProvider, moneyByState } from './testing/money-at-provider.js'
import { acceptReservation, refuseReservation, type Payments } from './payments.js'
import { findHostThread, movementsOf } from './booking-repository.js'
import { INTENT_GRACE_MS, reconcile } from './reconciliation.js'
import {
  createStandinPaymentProvider,
  ProviderUnavailable,
  type PaymentProvider,
} from '../standins/payment-provider.js'

let t: TestApp
let r: ReturnType<typeof checkoutRequests>
beforeAll(async () => {
  t = await startTestApp({ RECONCILE_MINUTES: '0' })
  r = checkoutRequests(t.app)
  // The clock the service reads is set by the test: expiry and the intents' grace follow it.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date() })
})
afterAll(async () => {
  vi.useRealTimers()
  await t.close()
})

/** A small seeded generator (mulberry32), so that a failing sequence can be run again. */
function generator(seed: number) {
  // `>>> 0` makes the seed an unsigned 32-bit integer, so -1 starts the state at 4,294,967,295.
  let state = seed >>> 0
  const next = () => {
    // Each call moves the state on, so a sequence depends on the number and order of draws. A draw
    // added to an action changes what each seed plays from there on.
    state = (state + 0x6d2b79f5) >>> 0
    let x = state
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296
  }
  // `next` stays below 1, so the result runs from 0 to n - 1: with n = 4, a draw of 0.75 gives 3.
  const below = (n: number) => Math.floor(next() * n)
  // An empty list gives undefined, since `below(0)` is 0, and still uses up one draw.
  return { below, pick: <T>(items: T[]): T | undefined => items[below(items.length)] }
}

const hour = 3_600_000
/** Sessions stay open this long, so the clock moves less than that in a whole run. */
const clockLimitMs = 25 * 24 * hour

const unreachable = async (): Promise<never> => {
  throw new ProviderUnavailable('fora do ar')
}
/**
 * Unlike `unreachable`, it throws a plain Error, which code that looks for `ProviderUnavailable`
 * cannot take for a provider that is down.
 */
const killed = async (): Promise<never> => {
  throw new Error('processo interrompido')
}

interface World {
  owners: Person[]
  hosts: ListingHost[]
  stays: BookedStay[]
  /** Bookings whose checkout the provider authorised without the outcome reaching the service. */
  lostCheckouts: Set<number>
  /**
   * How far the `clock` action has moved the time in this sequence, capped at `clockLimitMs`.
   */
  movedMs: number
}

const standin = () => createStandinPaymentProvider(t.db)
const payments = (replaced: Partial<PaymentProvider>): Payments => ({
  db: t.db,
  provider: { ...standin(), ...replaced },
  log: { warn: () => {} },
})
const moneyState = async (bookingId: number) =>
  await t.db.kysely
    .selectFrom('bookings')
    .select(['money_state', 'payment_token'])
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow()

/**
 * The time moves two grace periods before the sweep, so intents written by the step just before
 * are old enough to be settled. `new Date()` must be read after that move. Without it, a clean
 * sweep would find fresh intents still in their grace and the strict check could fail.
 */
async function sweepWith(replaced: Partial<PaymentProvider>) {
  vi.setSystemTime(Date.now() + 2 * INTENT_GRACE_MS)
  await reconcile(
    {
      db: t.db,
      provider: { ...standin(), ...replaced },
      log: { error: () => {} },
    },
    new Date(),
  )
}

/** Mostly a booking whose hold waits for the host's answer, so that answers move money. */
async function answerable(world: World, random: ReturnType<typeof generator>) {
  const held: BookedStay[] = []
  for (const stay of world.stays) {
    if ((await moneyState(stay.bookingId)).money_state === 'authorised') held.push(stay)
  }
  // Half the draws take a held booking, the rest any booking, so answers to unpaid or ended ones
  // are tried too. With 2 of 8 bookings held, a held one comes up in 1/2 + 1/2 × 1/4 = 62.5% of
  // cases. The result is undefined only while there are no bookings.
  return random.below(2) > 0 && held.length > 0 ? random.pick(held) : random.pick(world.stays)
}

/** The checkout of a booking paid with a new card; now and then its outcome never reaches the service. */
async function payStay(world: World, random: ReturnType<typeof generator>, stay: BookedStay) {
  // A checkout that fails becomes a line in the log instead of ending the sequence.
  const code = await r.paidCode(stay).catch(() => undefined)
  if (code === undefined) return `pay ${stay.bookingId}: no checkout`
  // One time in four the provider has the payment but the service isn't told. The id stays in
  // `lostCheckouts` to the end, and `checkMoney` decides when the difference is still allowed.
  if (random.below(4) === 0) {
    world.lostCheckouts.add(stay.bookingId)
    return `pay ${stay.bookingId}: outcome lost`
  }
  await r.reportOutcome(stay, code)
  return `pay ${stay.bookingId}`
}

type Action = (world: World, random: ReturnType<typeof generator>) => Promise<string>

/** The users' and the clock's actions, each one entry. */
const actions: Record<string, Action> = {
  async book(world, random) {
    if (world.stays.length >= 10) return 'enough bookings'
    const owner = random.pick(world.owners)!
    const host = random.pick(world.hosts)!
    // Gives totals from 10,001 to 50,000 cents.
    const totalCents = 10_001 + random.below(40_000)
    const stay = await addBookedStay(t.app, t.db, { owner, host, totalCents })
    world.stays.push(stay)
    // Most owners pay right after asking, as the app leads them to.
    const paid = random.below(10) < 7 ? await payStay(world, random, stay) : 'unpaid'
    return `book ${stay.bookingId} (${totalCents}), ${paid}`
  },
  async pay(world, random) {
    const unpaid: BookedStay[] = []
    for (const stay of world.stays) {
      const booking = await moneyState(stay.bookingId)
      // A booking with a token has already been through a checkout, so only those without one are
      // paid here.
      if (booking.money_state === 'awaiting_payment' && booking.payment_token === null) {
        unpaid.push(stay)
      }
    }
    const stay = random.pick(unpaid)
    if (!stay) return 'pay: none unpaid'
    return payStay(world, random, stay)
  },
  async accept(world, random) {
    const stay = await answerable(world, random)
    if (!stay) return 'accept: none'
    await r.answer(stay, { confirmar: 1 })
    return `accept ${stay.bookingId}`
  },
  async refuse(world, random) {
    const stay = await answerable(world, random)
    if (!stay) return 'refuse: none'
    await r.answer(stay, { confirmar: 0 })
    return `refuse ${stay.bookingId}`
  },
  async acceptWithFault(world, random) {
    const stay = await answerable(world, random)
    if (!stay) return 'accept: none'
    // Calls `acceptReservation` directly, not through a request, because the faulty provider has
    // to be handed in.
    const thread = await findHostThread(t.db, stay.threadId, stay.host.id)
    const faults: Record<string, PaymentProvider['capture']> = {
      unreachable,
      killed,
      // Captures first and throws afterwards: the provider has charged the card while the service
      // sees a failure. With the other two faults the hold stays as it was.
      lostAnswer: async (code) => {
        await standin().capture(code)
        throw new ProviderUnavailable('resposta perdida')
      },
    }
    const fault = random.pick(Object.keys(faults))!
    // Errors that escape are dropped, since the step is judged by the money check that follows.
    await acceptReservation(payments({ capture: faults[fault] }), thread!, stay.host.id, '').catch(
      () => undefined,
    )
    return `accept ${stay.bookingId}, capture ${fault}`
  },
  async refuseWithFault(world, random) {
    const stay = await answerable(world, random)
    if (!stay) return 'refuse: none'
    const thread = await findHostThread(t.db, stay.threadId, stay.host.id)
    const fault = random.below(2) === 0 ? 'unreachable' : 'killed'
    await refuseReservation(
      payments({ cancel: fault === 'killed' ? killed : unreachable }),
      thread!,
      stay.host.id,
      '',
    ).catch(() => undefined)
    return `refuse ${stay.bookingId}, release ${fault}`
  },
  async cancel(world, random) {
    const stay = random.pick(world.stays)
    if (!stay) return 'cancel: none'
    // Owner and host are equally likely. A refused cancellation is a valid outcome too, and is
    // only noted in the log.
    const party = random.below(2) === 0 ? stay.owner : stay.host
    const reply = await formRequest(
      t.app,
      'POST',
      '/mob/bookings/cancelar/',
      { booking_id: stay.bookingId, motivo: 'Mudança de planos' },
      party.token,
    )
    const who = party === stay.owner ? 'owner' : 'host'
    return `cancel ${stay.bookingId} by the ${who}: ${reply.json().success ? 'done' : 'refused'}`
  },
  async clock(world, random) {
    // Moves 1 to 120 hours, cut to what is left of the 600. After 550 hours, a draw of 80 moves
    // 50; once the limit is used up, the step is 0.
    const step = Math.min(hour * (1 + random.below(120)), clockLimitMs - world.movedMs)
    world.movedMs += step
    vi.setSystemTime(Date.now() + step)
    return `clock +${Math.round(step / hour)} h`
  },
  async sweep() {
    await sweepWith({})
    return 'sweep'
  },
  async sweepWithFault(_world, random) {
    const fault = random.below(3)
    if (fault === 0) await sweepWith({ cancel: unreachable })
    // `paymentsOf` fails along with the capture, so the sweep can't learn the outcome by listing
    // the payments either.
    if (fault === 1) await sweepWith({ capture: unreachable, paymentsOf: unreachable })
    if (fault === 2) await sweepWith({ refund: unreachable })
    return `sweep, provider down (${['release', 'capture', 'refund'][fault]})`
  },
}

/**
 * After any step, each booking that no step left unfinished (an intent pending, a release the
 * provider refused and not yet refunded, a checkout whose outcome never came) has at the provider
 * what its state says. After a sweep with the provider up, every booking does, and none that is
 * neither pending, accepted nor a stay keeps anything.
 */
async function checkMoney(world: World, afterCleanSweep: boolean) {
  for (const stay of world.stays) {
    const movements = await movementsOf(t.db.kysely, stay.bookingId)
    // A failed release counts as unfinished until a refund is done, because the customer's money
    // is still at the provider.
    const unfinished =
      movements.some((m) => m.outcome === 'pending') ||
      (movements.some((m) => m.kind === 'release' && m.outcome === 'failed') &&
        !movements.some((m) => m.kind === 'refund' && m.outcome === 'done'))
    const atProvider = await moneyAtProvider(t.db, stay.bookingId)
    const byState = await moneyByState(t.db, stay.bookingId)
    // Until a clean sweep, any lost checkout is excused. Afterwards it is excused only while the
    // booking still awaits payment and shows '1', so one the host has since refused must match its
    // state again.
    const openCheckout =
      world.lostCheckouts.has(stay.bookingId) &&
      (!afterCleanSweep || (byState.state === 'awaiting_payment' && byState.shown === '1'))
    if (openCheckout || (!afterCleanSweep && unfinished)) continue
    expect(atProvider.net, `booking ${stay.bookingId} (${byState.state}, "${byState.shown}")`).toBe(
      byState.net,
    )
    if (afterCleanSweep && !holdingStatuses.includes(byState.shown)) {
      // A cancelled stay keeps what its policy did not give back, charged, never held.
      if (byState.state !== 'cancelled') {
        expect(atProvider.net, `booking ${stay.bookingId} ended "${byState.shown}"`).toBe(0)
      }
      expect(atProvider.held, `booking ${stay.bookingId} ended "${byState.shown}"`).toBe(0)
    }
  }
}

/**
 * Of the 21 entries 3 are 'book', so about 17 of 120 steps try to book, of which at most ten
 * succeed. The order counts as well: moving an entry changes what a seed plays.
 */
const weighted = [
  ...Array<string>(3).fill('book'),
  ...Array<string>(4).fill('pay'),
  ...Array<string>(3).fill('accept'),
  ...Array<string>(2).fill('refuse'),
  'acceptWithFault',
  'refuseWithFault',
  ...Array<string>(2).fill('cancel'),
  ...Array<string>(2).fill('clock'),
  ...Array<string>(2).fill('sweep'),
  'sweepWithFault',
]

/**
 * A seed in the environment runs that sequence alone, to repeat a failure.
 */
const seeds = process.env.MONEY_INVARIANT_SEED
  ? [Number(process.env.MONEY_INVARIANT_SEED)]
  : [20_261_225, 7_734_001, 4_190_553, 918_273, 55_512]

describe('the money invariant over random actions of two owners and two hosts', () => {
  it.each(seeds)('holds for the sequence of seed %i', async (seed) => {
    const random = generator(seed)
    const world: World = {
      owners: [await signUpUser(t.app), await signUpUser(t.app)],
      hosts: [
        await addHostPerson(t.db, { first_name: 'Helena' }),
        await addHostPerson(t.db, { first_name: 'Otávio' }),
      ],
      stays: [],
      lostCheckouts: new Set(),
      movedMs: 0,
    }
    const done: string[] = []
    try {
      for (let step = 0; step < 120; step += 1) {
        const name = random.pick(weighted)!
        // The line is added once the action has resolved. When the check fails, the last line is
        // the step that broke the invariant; when the action itself throws, it is the step before.
        done.push(await actions[name](world, random))
        await checkMoney(world, name === 'sweep')
      }
      // Ends each sequence on the strict check, whatever the last random step was.
      await actions.sweep(world, random)
      done.push('final sweep')
      await checkMoney(world, true)
    } catch (error) {
      throw new Error(
        `money invariant broken (MONEY_INVARIANT_SEED=${seed}) after: ${done.join('; ')}\n${String(error)}`,
      )
    }
  })
})
