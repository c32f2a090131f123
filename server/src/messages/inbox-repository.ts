import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { MessageKind } from 'wire'
import type { Database } from '../db/schema.js'

/**
 * The user's inbox rows of one kind, on the alias `m` of thread_members; each kind reads one
 * index of that table.
 */
function ofKind(userId: number, kind: MessageKind): RawBuilder<SqlBool> {
  const narrower =
    kind >= 1 && kind <= 4
      ? sql`and m.type = ${kind}`
      : kind === 5
        ? sql`and m.unread = 1`
        : kind === 6
          ? sql`and m.awaiting_reply = 1`
          : sql``
  return sql<SqlBool>`m.user_id = ${userId} ${narrower}`
}

export async function countInbox(
  db: Kysely<Database>,
  userId: number,
  kind: MessageKind,
): Promise<number> {
  const row = await db
    .selectFrom('thread_members as m')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(ofKind(userId, kind))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the user's inbox, most recent first, with what each row shows. */
export async function inboxRows(
  db: Kysely<Database>,
  userId: number,
  kind: MessageKind,
  offset: number,
  limit: number,
) {
  return db
    .selectFrom('thread_members as m')
    .innerJoin('threads as t', 't.id', 'm.thread_id')
    .innerJoin('users as f', 'f.id', 't.from_user_id')
    .innerJoin('users as r', 'r.id', 't.to_user_id')
    .leftJoin('bookings as b', 'b.id', 't.booking_id')
    .select([
      't.id',
      't.type',
      't.status',
      't.start_date',
      't.end_date',
      't.created_at',
      'b.money_state',
      'm.modified_at',
      'm.last_text',
      'm.unread',
      't.from_user_id',
      'f.first_name as from_first_name',
      'f.photo_path as from_photo_path',
      't.to_user_id',
      'r.first_name as to_first_name',
      'r.photo_path as to_photo_path',
    ])
    .where(ofKind(userId, kind))
    .orderBy('m.modified_at', 'desc')
    .orderBy('m.thread_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export type InboxRow = Awaited<ReturnType<typeof inboxRows>>[number]

/** The six panel counters of a user: threads of each type, unread, awaiting the user's answer. */
export async function panelCounts(db: Kysely<Database>, userId: number): Promise<number[]> {
  const count = (kind: MessageKind) =>
    db
      .selectFrom('thread_members as m')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(ofKind(userId, kind))
  const row = await db
    .selectNoFrom([
      count(1).as('c1'),
      count(2).as('c2'),
      count(3).as('c3'),
      count(4).as('c4'),
      count(5).as('c5'),
      count(6).as('c6'),
    ])
    .executeTakeFirstOrThrow()
  return [row.c1, row.c2, row.c3, row.c4, row.c5, row.c6].map(Number)
}
