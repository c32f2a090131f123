import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Dialect } from '../db/connection.js'
import type { SavedBooking, StoredCard } from './request-rules.js'

/** A database handle or the request's open transaction. */
type Handle = Kysely<Database>

/** The listing a request names, with what decides whether it takes requests. */
export async function findRequestedListing(db: Handle, listingId: number) {
  return db
    .selectFrom('host_listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id', 'l.user_id', 'l.status', 'l.is_boarding', 'l.boarding_cents'])
    .select(['u.active', 'u.type'])
    .where('l.id', '=', listingId)
    .executeTakeFirst()
}

/** Those of the pets that belong to the user, in the order the user added them. */
export async function findOwnPets(db: Handle, userId: number, petIds: number[]) {
  if (petIds.length === 0) return []
  return db
    .selectFrom('pets')
    .select(['id', 'pet_name'])
    .where('user_id', '=', userId)
    .where('id', 'in', petIds)
    .orderBy('id')
    .execute()
}

/** The host's unavailable days among the given ones, in order. */
export async function unavailableAmong(db: Handle, hostId: number, days: string[]) {
  if (days.length === 0) return []
  const rows = await db
    .selectFrom('unavailable_days')
    .select('day')
    .where('host_id', '=', hostId)
    .where('day', 'in', days)
    .orderBy('day')
    .execute()
  return rows.map((row) => row.day)
}

/**
 * Holds the user's row until the transaction ends, so that two requests of one user count their
 * limits one after the other. SQLite runs one writing transaction at a time already.
 */
export async function lockRequester(db: Handle, dialect: Dialect, userId: number): Promise<void> {
  if (dialect !== 'postgres') return
  await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(db)
}

/**
 * The requests the user started since the given time, to this host and in all. Threads opened by
 * accepting a quote answer the host's offer and are not counted.
 */
export async function requestsStartedSince(
  db: Handle,
  userId: number,
  hostId: number,
  since: string,
): Promise<{ toHost: number; total: number }> {
  const row = await db
    .selectFrom('threads')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .sum<number>(eb.case().when('to_user_id', '=', hostId).then(1).else(0).end())
        .as('to_host'),
    ])
    .where('from_user_id', '=', userId)
    .where('type', 'in', [1, 2, 3])
    .where('created_at', '>=', since)
    .where('source_thread_id', 'is', null)
    .executeTakeFirstOrThrow()
  return { toHost: Number(row.to_host ?? 0), total: Number(row.total) }
}

export interface NewBooking {
  ownerId: number
  hostId: number
  listingId: number
  drop: string
  pick: string
  nights: number
  dogsText: string
  petCount: number
  nightlyCents: number
  totalCents: number
  petIds: number[]
  now: string
}

export async function insertBooking(db: Handle, booking: NewBooking): Promise<SavedBooking> {
  const saved = await db
    .insertInto('bookings')
    .values({
      owner_id: booking.ownerId,
      host_id: booking.hostId,
      listing_id: booking.listingId,
      drop_date: booking.drop,
      pick_date: booking.pick,
      nights: booking.nights,
      dogs_text: booking.dogsText,
      pet_count: booking.petCount,
      nightly_cents: booking.nightlyCents,
      total_cents: booking.totalCents,
      // The policy as it stands now, read in the transaction that saves the reservation.
      cancellation_policy: (eb) =>
        eb
          .selectFrom('host_listings')
          .select('cancellation_policy')
          .where('id', '=', booking.listingId),
      created_at: booking.now,
      modified_at: booking.now,
    })
    .returning(['id', 'drop_date', 'pick_date', 'nights', 'dogs_text', 'total_cents'])
    .executeTakeFirstOrThrow()
  if (booking.petIds.length > 0) {
    await db
      .insertInto('booking_pets')
      .values(booking.petIds.map((petId) => ({ booking_id: saved.id, pet_id: petId })))
      .execute()
  }
  return saved
}

export async function storedCardsOf(db: Handle, userId: number): Promise<StoredCard[]> {
  return db
    .selectFrom('stored_cards')
    .select(['id', 'brand', 'last_digits', 'expiry'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

/** A quote addressed to the user; undefined for any other thread. */
export async function findQuoteTo(db: Handle, threadId: number, ownerId: number) {
  return db
    .selectFrom('threads')
    .select([
      'id',
      'status',
      'from_user_id',
      'listing_id',
      'start_date',
      'end_date',
      'dogs_extras',
      'price_cents',
    ])
    .where('id', '=', threadId)
    .where('type', '=', 4)
    .where('to_user_id', '=', ownerId)
    .executeTakeFirst()
}

/** The user's last question with its first message. */
export async function lastQuestionOf(db: Handle, userId: number) {
  return db
    .selectFrom('threads as t')
    .select(['t.start_date', 't.end_date'])
    .select((eb) => [
      eb
        .selectFrom('messages as m')
        .select('m.body_text')
        .whereRef('m.thread_id', '=', 't.id')
        .orderBy('m.id')
        .limit(1)
        .as('body_text'),
      eb
        .selectFrom('messages as m')
        .select('m.created_at')
        .whereRef('m.thread_id', '=', 't.id')
        .orderBy('m.id')
        .limit(1)
        .as('created'),
    ])
    .where('t.from_user_id', '=', userId)
    .where('t.type', '=', 1)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Holds the thread's row until the transaction ends, on either database: a write takes the row
 * (PostgreSQL) or the database (SQLite), so two writers that count under it count in turn.
 */
export async function holdThread(db: Handle, threadId: number): Promise<void> {
  await db
    .updateTable('threads')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', threadId)
    .execute()
}

/** How many quotes answer the question. */
export async function quotesAnswering(db: Handle, questionId: number): Promise<number> {
  const row = await db
    .selectFrom('threads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('source_thread_id', '=', questionId)
    .where('type', '=', 4)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
