/**
 * Money sweep benchmark: 100 000 bookings with their reservation threads in a fresh SQLite file
 * (and a fresh PostgreSQL database when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server),
 * 1 000 of them not final (a hold left at the stand-in provider on a refused request). Times the
 * sweep that releases the 1 000, then the sweep that finds nothing left to do.
 * Run: npx tsx server/bench/reconcile-sweep.ts
 */
import { nowStamp } from '../src/http/clock.js'
import { reconcile, reconcilerFor } from '../src/bookings/reconciliation.js'
import { createStandinPaymentProvider, customerOf } from '../src/standins/payment-provider.js'
import { addDays } from '../src/hosts/search-criteria.js'
import type { MoneyState } from '../src/bookings/tables.js'
import {
  benchDatabase,
  insertInBatches,
  mulberry32,
  onEachDatabase,
  seedHostsAndOwners,
} from './bench-support.js'

const BOOKINGS = 100_000
const NOT_FINAL = 1_000
const HOSTS = 200
const OWNERS = 2_000
/**
 * One bookings insert binds 15 columns a row, so 1 000 rows make 15 000 parameters in a statement;
 * PostgreSQL accepts at most 65 535, which bounds how far this can be raised.
 */
const BATCH = 1_000

async function bench(label: string, databaseUrl: string) {
  const { config, db, close } = await benchDatabase(databaseUrl)
  try {
    const kysely = db.kysely
    // A fixed seed gives the same hosts, owners and states in each run and on each database, so
    // timings compare; only the dates move with the current day.
    const random = mulberry32(11)
    const now = nowStamp()
    const today = now.slice(0, 10)
    const { hostIds, ownerIds, listingOf } = await seedHostsAndOwners(kysely, {
      hosts: HOSTS,
      owners: OWNERS,
      tag: 'sweep-bench',
      now,
    })

    // Final bookings: stays charged and accepted, refusals released, unpaid requests.
    const finals = ['charged', 'refused', 'awaiting_payment'] as const
    // The index n is kept because it decides more than the state: the first 1 000 entries are the
    // authorised ones, and n later finds their hold in `holds`. Reordering or filtering this array
    // before the holds are made would break that link.
    const planned = Array.from({ length: BOOKINGS }, (_, n) => {
      const hostId = hostIds[Math.floor(random() * HOSTS)]
      // Drop-off falls 10 to 209 days ahead and pick-up three days later, in step with the 3
      // nights and the 24 000 total (3 × 8 000) written below.
      const drop = addDays(today, 10 + Math.floor(random() * 200))
      return {
        n,
        hostId,
        ownerId: ownerIds[Math.floor(random() * OWNERS)],
        drop,
        pick: addDays(drop, 3),
        state: (n < NOT_FINAL
          ? 'authorised'
          : finals[Math.floor(random() * finals.length)]) as MoneyState,
      }
    })
    const provider = createStandinPaymentProvider(db)
    const holds: { token: string; code: string }[] = []
    // Holds are made one at a time and pushed in order, so holds[n] belongs to planned[n]. This
    // has to come before the inserts, since each row stores its hold's token and code.
    for (const booking of planned.slice(0, NOT_FINAL)) {
      // The amount equals total_cents of the row. Booking n = 0 gets reserva-1 and n = 999 gets
      // reserva-1000, which are the row ids only while ids count up from 1 in insertion order.
      const token = await provider.createInstruction(
        24_000,
        `reserva-${booking.n + 1}`,
        customerOf(booking.ownerId),
      )
      const paid = await provider.pay({
        token,
        brand: 'Visa',
        instalments: 1,
        card: {
          kind: 'new',
          card: {
            number: '4111222233334448',
            expiry: '08/2031',
            securityCode: '987',
            holderName: 'Tutor Bench',
          },
        },
      })
      // Without its payment code a booking could not stand for a held one, so a refusal ends the
      // run before anything is timed; the finally block still closes the database.
      if (!paid.ok) throw new Error(paid.message)
      holds.push({ token, code: paid.payment.code })
    }
    // Authorised and refused share status 7: the thread says refused in both, and only money_state
    // tells that the first still holds money. No planned booking is cancelled, but the Record type
    // asks for an entry for each state.
    const statusOf: Record<MoneyState, string> = {
      authorised: '7',
      charged: '2',
      refused: '7',
      awaiting_payment: '1',
      cancelled: '5',
    }
    await insertInBatches(kysely, BATCH, planned, async (trx, batch) => {
      const rows = await trx
        .insertInto('bookings')
        .values(
          batch.map((b) => ({
            owner_id: b.ownerId,
            host_id: b.hostId,
            listing_id: listingOf.get(b.hostId)!,
            drop_date: b.drop,
            pick_date: b.pick,
            nights: 3,
            dogs_text: 'Rex',
            pet_count: 1,
            nightly_cents: 8_000,
            total_cents: 24_000,
            money_state: b.state,
            payment_token: b.n < NOT_FINAL ? holds[b.n].token : null,
            payment_code: b.n < NOT_FINAL ? holds[b.n].code : null,
            created_at: now,
            modified_at: now,
          })),
        )
        .returning('id')
        .execute()
      // Threads go in second because they need the booking ids: rows[i] is taken as the booking of
      // batch[i], so both maps must walk the batch in the same order.
      await trx
        .insertInto('threads')
        .values(
          batch.map((b, i) => ({
            type: 3 as const,
            status: statusOf[b.state],
            from_user_id: b.ownerId,
            to_user_id: b.hostId,
            listing_id: listingOf.get(b.hostId)!,
            booking_id: rows[i].id,
            start_date: b.drop,
            end_date: b.pick,
            created_at: now,
            modified_at: now,
          })),
        )
        .execute()
    })

    const sweeper = reconcilerFor({ config, db }, console)
    let started = performance.now()
    const first = await reconcile(sweeper)
    const firstMs = performance.now() - started
    started = performance.now()
    // Runs on the data the first sweep has just settled, so it times the search alone, without
    // releases.
    const second = await reconcile(sweeper)
    const secondMs = performance.now() - started
    console.log(
      `${label}: sweep over ${BOOKINGS} bookings, ${NOT_FINAL} not final: ${firstMs.toFixed(0)} ms, ` +
        `${first.changes.length} changed; again: ${secondMs.toFixed(0)} ms, ${second.changes.length} changed`,
    )
    // Setting the exit code instead of throwing marks the run as failed and still lets the
    // remaining work finish.
    if (first.changes.length !== NOT_FINAL || second.changes.length !== 0) process.exitCode = 1
  } finally {
    await close()
  }
}

await onEachDatabase('sweep.db', (label, databaseUrl) => bench(label, databaseUrl))
