import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { STAY_MONEY_STATE, STAY_THREAD_STATUSES } from '../stays/stays.js'
import { RETURNING_CLIENT_STAYS, type RequestAnswer } from './trust-figures.js'

/**
 * The requests (questions, visits, reservations) the host received since `since`, each with the
 * host's first message in it. A reservation opened by accepting the host's quote is no request.
 */
export async function requestAnswers(
  db: Kysely<Database>,
  hostId: number,
  since: string,
): Promise<RequestAnswer[]> {
  return db
    .selectFrom('threads as t')
    .select((eb) => [
      't.created_at as asked_at',
      eb
        .selectFrom('messages as m')
        .select((inner) => inner.fn.min<string>('m.created_at').as('first'))
        .whereRef('m.thread_id', '=', 't.id')
        .where('m.author_id', '=', hostId)
        .as('answered_at'),
    ])
    .where('t.to_user_id', '=', hostId)
    .where('t.type', 'in', [1, 2, 3])
    .where('t.source_thread_id', 'is', null)
    .where('t.created_at', '>=', since)
    .execute()
}

/** The host's stays that ended before `today`, and the owners with enough of them to return. */
export async function endedStayFigures(
  db: Kysely<Database>,
  hostId: number,
  today: string,
): Promise<{ endedStays: number; returningClients: number }> {
  const owners = await db
    .selectFrom('bookings as b')
    .innerJoin('threads as t', (join) =>
      join.onRef('t.booking_id', '=', 'b.id').on('t.type', '=', 3),
    )
    .select((eb) => ['b.owner_id', eb.fn.countAll<number>().as('stays')])
    .where('b.host_id', '=', hostId)
    .where('b.money_state', '=', STAY_MONEY_STATE)
    .where('t.status', 'in', [...STAY_THREAD_STATUSES])
    .where('b.pick_date', '<', today)
    .groupBy('b.owner_id')
    .execute()
  return {
    endedStays: owners.reduce((sum, row) => sum + Number(row.stays), 0),
    returningClients: owners.filter((row) => Number(row.stays) >= RETURNING_CLIENT_STAYS).length,
  }
}

/** Reservations the host cancelled since `since`. */
export async function hostCancellationsSince(
  db: Kysely<Database>,
  hostId: number,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('host_id', '=', hostId)
    .where('cancelled_by', '=', hostId)
    .where('cancelled_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Hosts whose figures may have moved between two sweeps: a request came, crossed its answer
 * limit or left the answer period; a thread, a booking or a review changed; a stay ended; a
 * cancellation left the months it counts in. A period's start moved from `from` to `before`, so
 * what lies between has just left it. Stamps keep whole seconds, so a change within the second of
 * the last sweep is taken again.
 */
export async function hostsToRecount(
  db: Kysely<Database>,
  bounds: {
    since: string
    now: string
    requestsAfter: string
    answerPeriod: { from: string; before: string }
    cancellations: { from: string; before: string }
    endedDays: { from: string; before: string }
  },
): Promise<number[]> {
  const requests = db
    .selectFrom('threads')
    .select('to_user_id as host_id')
    .where('type', 'in', [1, 2, 3])
    .where((eb) =>
      eb.or([
        eb.and([eb('created_at', '>', bounds.requestsAfter), eb('created_at', '<=', bounds.now)]),
        eb.and([
          eb('created_at', '>=', bounds.answerPeriod.from),
          eb('created_at', '<', bounds.answerPeriod.before),
        ]),
        eb('modified_at', '>=', bounds.since),
      ]),
    )
  const bookings = db
    .selectFrom('bookings')
    .select('host_id')
    .where((eb) =>
      eb.or([
        eb('modified_at', '>=', bounds.since),
        eb.and([
          eb('pick_date', '>=', bounds.endedDays.from),
          eb('pick_date', '<', bounds.endedDays.before),
        ]),
        eb.and([
          eb('cancelled_at', '>=', bounds.cancellations.from),
          eb('cancelled_at', '<', bounds.cancellations.before),
        ]),
      ]),
    )
  const reviews = db.selectFrom('reviews').select('host_id').where('created_at', '>=', bounds.since)
  const rows = await requests.union(bookings).union(reviews).execute()
  return rows.map((row) => row.host_id)
}
