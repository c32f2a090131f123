import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/**
 * The messages the user wrote after `minuteSince` in all, and from `daySince` on in the thread
 * ("YYYY-MM-DD HH:MM:SS" stamps), read from the index of messages by author.
 */
export async function messagesWrittenSince(
  db: Kysely<Database>,
  authorId: number,
  threadId: number,
  since: { minute: string; day: string },
): Promise<{ lastMinute: number; threadToday: number }> {
  const earliest = since.minute < since.day ? since.minute : since.day
  const row = await db
    .selectFrom('messages')
    .select((eb) => [
      eb.fn
        .sum<number>(eb.case().when('created_at', '>', since.minute).then(1).else(0).end())
        .as('last_minute'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('thread_id', '=', threadId), eb('created_at', '>=', since.day)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('thread_today'),
    ])
    .where('author_id', '=', authorId)
    .where('created_at', '>=', earliest)
    .executeTakeFirstOrThrow()
  return { lastMinute: Number(row.last_minute ?? 0), threadToday: Number(row.thread_today ?? 0) }
}
