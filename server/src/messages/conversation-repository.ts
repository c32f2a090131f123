import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/**
 * A thread as one of its two participants sees it, with both participants, the listing's host,
 * and the booking with its stored card; undefined for anyone else, or for no such thread.
 */
export async function findMemberThread(db: Kysely<Database>, threadId: number, userId: number) {
  return db
    .selectFrom('threads as t')
    .innerJoin('thread_members as m', (join) =>
      join.onRef('m.thread_id', '=', 't.id').on('m.user_id', '=', userId),
    )
    .innerJoin('users as f', 'f.id', 't.from_user_id')
    .innerJoin('users as r', 'r.id', 't.to_user_id')
    .innerJoin('host_listings as l', 'l.id', 't.listing_id')
    .innerJoin('users as h', 'h.id', 'l.user_id')
    .leftJoin('bookings as b', 'b.id', 't.booking_id')
    .leftJoin('stored_cards as c', 'c.id', 'b.stored_card_id')
    .select([
      't.id',
      't.type',
      't.status',
      't.from_user_id',
      't.to_user_id',
      't.listing_id',
      't.booking_id',
      't.start_date',
      't.end_date',
      't.dogs_extras',
      't.price_cents',
      't.created_at',
      't.modified_at',
      'm.unread',
      'f.first_name as from_first_name',
      'f.last_name as from_last_name',
      'f.photo_path as from_photo_path',
      'r.first_name as to_first_name',
      'r.last_name as to_last_name',
      'r.photo_path as to_photo_path',
      'l.status as listing_status',
      'h.active as host_active',
      'b.money_state',
      'b.total_cents',
      'b.discount_cents',
      'b.payment_token',
      'c.brand as card_brand',
      'c.provider_ref as card_ref',
    ])
    .where('t.id', '=', threadId)
    .executeTakeFirst()
}

export type MemberThread = NonNullable<Awaited<ReturnType<typeof findMemberThread>>>

/**
 * The thread's last `count` messages before the message `before` (all of them when undefined),
 * newest first.
 */
export async function latestMessages(
  db: Kysely<Database>,
  threadId: number,
  count: number,
  before?: number,
) {
  let query = db
    .selectFrom('messages')
    .select(['id', 'author_id', 'body_text', 'is_notice', 'created_at'])
    .where('thread_id', '=', threadId)
  if (before !== undefined) query = query.where('id', '<', before)
  return query.orderBy('id', 'desc').limit(count).execute()
}

/** The pets a request names. */
export async function threadPets(db: Kysely<Database>, threadId: number) {
  return db
    .selectFrom('thread_pets as tp')
    .innerJoin('pets as p', 'p.id', 'tp.pet_id')
    .selectAll('p')
    .where('tp.thread_id', '=', threadId)
    .orderBy('p.id')
    .execute()
}
