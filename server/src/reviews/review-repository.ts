import { addNoticeRecipient } from '../alerts/alert-repository.js'
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { ReviewSide } from '../hosts/tables.js'
import { refreshHostCounters } from '../hosts/host-writer.js'
import { hostDataChanged } from '../hosts/search-cache.js'
import { STAY_MONEY_STATE, STAY_THREAD_STATUSES } from '../stays/stays.js'
import { shownReviews } from './shown-reviews.js'

export interface ReviewableStay {
  booking_id: number
  host_id: number
  owner_id: number
  pick_date: string
  dogs_text: string
}

/** The ended-or-not stay of a booking when the user is one of its two parties. */
export async function findPartyStay(
  db: Db,
  bookingId: number,
  userId: number,
): Promise<ReviewableStay | undefined> {
  return db.kysely
    .selectFrom('bookings as b')
    .innerJoin('threads as t', (join) =>
      join.onRef('t.booking_id', '=', 'b.id').on('t.type', '=', 3),
    )
    .select(['b.id as booking_id', 'b.host_id', 'b.owner_id', 'b.pick_date', 'b.dogs_text'])
    .where('b.id', '=', bookingId)
    .where('b.money_state', '=', STAY_MONEY_STATE)
    .where('t.status', 'in', [...STAY_THREAD_STATUSES])
    .where((eb) => eb.or([eb('b.owner_id', '=', userId), eb('b.host_id', '=', userId)]))
    .executeTakeFirst()
}

export interface NewStayReview {
  stay: ReviewableStay
  side: ReviewSide
  score: number
  text: string
  lastReviewDay: string
  now: string
}

/**
 * Stores a party's review of a stay, and shows both once the other party's is there. False when
 * this side had already reviewed it.
 */
export async function insertStayReview(db: Db, review: NewStayReview): Promise<boolean> {
  const { stay } = review
  const owner = await db.kysely
    .selectFrom('users')
    .select(['first_name', 'photo_path'])
    .where('id', '=', stay.owner_id)
    .executeTakeFirstOrThrow()
  const inserted = await db.kysely.transaction().execute(async (trx) => {
    // The two parties' reviews of one stay land one after the other, so the second always sees
    // the first and shows both. SQLite runs one writing transaction at a time already.
    if (db.dialect === 'postgres') {
      await sql`SELECT id FROM bookings WHERE id = ${stay.booking_id} FOR UPDATE`.execute(trx)
    }
    const done = await trx
      .insertInto('reviews')
      .values({
        host_id: stay.host_id,
        tutor_id: stay.owner_id,
        tutor_name: owner.first_name ?? '',
        tutor_photo: owner.photo_path,
        score: review.score,
        comment: review.text,
        booking_id: stay.booking_id,
        side: review.side,
        shown: 0,
        last_review_day: review.lastReviewDay,
        created_at: review.now,
      })
      // The unique booking and side keep a second review, even one sent at the same moment, out.
      .onConflict((oc) => oc.columns(['booking_id', 'side']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!done) return false
    const written = await trx
      .selectFrom('reviews')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('booking_id', '=', stay.booking_id)
      .executeTakeFirstOrThrow()
    if (Number(written.count) === 2) {
      await trx
        .updateTable('reviews')
        .set({ shown: 1 })
        .where('booking_id', '=', stay.booking_id)
        .execute()
      await refreshHostCounters(trx, stay.host_id)
    }
    return true
  })
  if (inserted) hostDataChanged()
  return inserted
}

export interface AnswerableReview {
  id: number
  shown: number
  hidden: number
  last_review_day: string | null
  answer: string | null
}

/** An owner's review of this host; nothing for any other review or user. */
export async function findHostReview(
  db: Db,
  reviewId: number,
  hostId: number,
): Promise<AnswerableReview | undefined> {
  return db.kysely
    .selectFrom('reviews')
    .select(['id', 'shown', 'hidden', 'last_review_day', 'answer'])
    .where('id', '=', reviewId)
    .where('host_id', '=', hostId)
    .where('side', '=', 'owner')
    .executeTakeFirst()
}

/** Stores the host's answer unless one is there already; false when it was. */
export async function insertAnswer(
  db: Db,
  reviewId: number,
  text: string,
  now: string,
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('reviews')
    .set({ answer: text, answered_at: now })
    .where('id', '=', reviewId)
    .where('answer', 'is', null)
    .executeTakeFirst()
  const done = Number(result.numUpdatedRows) === 1
  if (done) hostDataChanged()
  return done
}

export interface PendingRow {
  booking_id: number
  pick_date: string
  host_id: number
  owner_id: number
  dogs_text: string
  other_name: string | null
}

/** The user's stays that ended between `firstPick` and `lastPick` and that the user has not reviewed. */
export async function findPendingStays(
  db: Db,
  userId: number,
  firstPick: string,
  lastPick: string,
): Promise<PendingRow[]> {
  return db.kysely
    .selectFrom('bookings as b')
    .innerJoin('threads as t', (join) =>
      join.onRef('t.booking_id', '=', 'b.id').on('t.type', '=', 3),
    )
    .innerJoin('users as o', (join) =>
      join.on((eb) =>
        eb(
          'o.id',
          '=',
          eb
            .case()
            .when('b.owner_id', '=', userId)
            .then(eb.ref('b.host_id'))
            .else(eb.ref('b.owner_id'))
            .end(),
        ),
      ),
    )
    .select([
      'b.id as booking_id',
      'b.pick_date',
      'b.host_id',
      'b.owner_id',
      'b.dogs_text',
      'o.first_name as other_name',
    ])
    .where('b.money_state', '=', STAY_MONEY_STATE)
    .where('t.status', 'in', [...STAY_THREAD_STATUSES])
    .where((eb) => eb.or([eb('b.owner_id', '=', userId), eb('b.host_id', '=', userId)]))
    .where('b.pick_date', '>=', firstPick)
    .where('b.pick_date', '<=', lastPick)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reviews as r')
            .select('r.id')
            .whereRef('r.booking_id', '=', 'b.id')
            .where((inner) =>
              inner.or([
                inner.and([inner('b.owner_id', '=', userId), inner('r.side', '=', 'owner')]),
                inner.and([inner('b.host_id', '=', userId), inner('r.side', '=', 'host')]),
              ]),
            ),
        ),
      ),
    )
    .orderBy('b.pick_date', 'asc')
    .orderBy('b.id', 'asc')
    .limit(200)
    .execute()
}

/** Takes a review out of every count; false for an unknown id. */
export async function hideReview(db: Kysely<Database>, reviewId: number): Promise<boolean> {
  const review = await db
    .selectFrom('reviews')
    .select('host_id')
    .where('id', '=', reviewId)
    .executeTakeFirst()
  if (!review) return false
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('reviews').set({ hidden: 1 }).where('id', '=', reviewId).execute()
    await refreshHostCounters(trx, review.host_id)
  })
  hostDataChanged()
  return true
}

/**
 * Shows the reviews whose window closed before `today` with one side alone; returns the hosts
 * whose counts they join.
 */
export async function revealClosedWindows(db: Kysely<Database>, today: string): Promise<number[]> {
  const rows = await db
    .updateTable('reviews')
    .set({ shown: 1 })
    .where('shown', '=', 0)
    .where('last_review_day', '<', today)
    .returning('host_id')
    .execute()
  return [...new Set(rows.map((row) => row.host_id))]
}

export interface StayToRemind {
  booking_id: number
  host_id: number
  owner_id: number
  dogs_text: string
  pick_date: string
  side: ReviewSide
}

/** Stays asked for their review in one sweep at most; the next sweep takes up the rest. */
const REMINDERS_PER_SWEEP = 500

/**
 * The sides of the stays that ended between `firstPick` and `lastPick` that were neither asked
 * for their review yet nor have written it.
 */
export async function findStaysToRemind(
  db: Kysely<Database>,
  firstPick: string,
  lastPick: string,
): Promise<StayToRemind[]> {
  const found: StayToRemind[] = []
  for (const side of ['owner', 'host'] as const) {
    const rows = await db
      .selectFrom('bookings as b')
      .innerJoin('threads as t', (join) =>
        join.onRef('t.booking_id', '=', 'b.id').on('t.type', '=', 3),
      )
      .select(['b.id as booking_id', 'b.host_id', 'b.owner_id', 'b.dogs_text', 'b.pick_date'])
      .where('b.money_state', '=', STAY_MONEY_STATE)
      .where('t.status', 'in', [...STAY_THREAD_STATUSES])
      .where('b.pick_date', '>=', firstPick)
      .where('b.pick_date', '<=', lastPick)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('review_reminders as rr')
              .select('rr.booking_id')
              .whereRef('rr.booking_id', '=', 'b.id')
              .where('rr.side', '=', side),
          ),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('reviews as r')
              .select('r.id')
              .whereRef('r.booking_id', '=', 'b.id')
              .where('r.side', '=', side),
          ),
        ),
      )
      .orderBy('b.id')
      .limit(REMINDERS_PER_SWEEP)
      .execute()
    found.push(...rows.map((row) => ({ ...row, side })))
  }
  return found
}

export interface ReviewReminder {
  bookingId: number
  side: ReviewSide
  userId: number
  title: string
  subtitle: string
  text: string
  now: string
}

/**
 * Posts the notice that asks one side of a stay for its review, once: false when that side was
 * asked already, by this sweep or another process's.
 */
export async function postReviewReminder(
  db: Kysely<Database>,
  reminder: ReviewReminder,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('notices')
      .values({
        title: reminder.title,
        subtitle: reminder.subtitle,
        text: reminder.text,
        created_at: reminder.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const kept = await trx
      .insertInto('review_reminders')
      .values({
        booking_id: reminder.bookingId,
        side: reminder.side,
        notice_id: id,
        created_at: reminder.now,
      })
      .onConflict((oc) => oc.columns(['booking_id', 'side']).doNothing())
      .returning('notice_id')
      .executeTakeFirst()
    if (!kept) {
      await trx.deleteFrom('notices').where('id', '=', id).execute()
      return false
    }
    await addNoticeRecipient(trx, id, reminder.userId)
    return true
  })
}

/** Where the named sweep got to; undefined before its first run. */
export async function sweepMark(db: Kysely<Database>, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sweep_marks')
    .select('done_at')
    .where('name', '=', name)
    .executeTakeFirst()
  return row?.done_at
}

export async function setSweepMark(db: Kysely<Database>, name: string, at: string): Promise<void> {
  await db
    .insertInto('sweep_marks')
    .values({ name, done_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ done_at: at }))
    .execute()
}

export interface OwnerReviewRows {
  count: number
  sum: number
  latest: {
    id: number
    host_id: number
    host_first_name: string | null
    host_photo_path: string | null
    score: number
    comment: string
    created_at: string
  }[]
}

/** The shown reviews hosts wrote of a pet owner: their count and sum, and the latest `limit`. */
export async function findOwnerReviews(
  db: Kysely<Database>,
  ownerId: number,
  today: string,
  limit: number,
): Promise<OwnerReviewRows> {
  const ofOwner = db
    .selectFrom('reviews')
    .where('tutor_id', '=', ownerId)
    .where('side', '=', 'host')
    .where((eb) => shownReviews(eb, today))
  const [totals, latest] = await Promise.all([
    ofOwner
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('sum'),
      ])
      .executeTakeFirstOrThrow(),
    ofOwner
      .innerJoin('users as h', 'h.id', 'reviews.host_id')
      .select([
        'reviews.id',
        'reviews.host_id',
        'h.first_name as host_first_name',
        'h.photo_path as host_photo_path',
        'reviews.score',
        'reviews.comment',
        'reviews.created_at',
      ])
      .orderBy('reviews.created_at', 'desc')
      .orderBy('reviews.id', 'desc')
      .limit(limit)
      .execute(),
  ])
  return { count: Number(totals.count), sum: Number(totals.sum), latest }
}

/** Whether both parties of the stay have written their review, which shows both. */
export async function bothReviewed(db: Db, bookingId: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('booking_id', '=', bookingId)
    .executeTakeFirstOrThrow()
  return Number(row.count) === 2
}
