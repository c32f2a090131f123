import type { Db } from '../../db/connection.js'
import { formatStamp } from '../../http/clock.js'

export { CONVERSATION_PAGE_SIZE } from '../conversation.js'

/**
 * Adds `count` messages to a thread, the two participants writing in turns a minute apart up to a
 * minute ago, each with its own text ("Mensagem 2", "Mensagem 3", … after the opening one).
 */
export async function addMessages(
  db: Db,
  threadId: number,
  authors: [first: number, second: number],
  count: number,
): Promise<void> {
  const start = Date.now() - (count + 1) * 60_000
  await db.kysely
    .insertInto('messages')
    .values(
      Array.from({ length: count }, (_, n) => ({
        thread_id: threadId,
        author_id: authors[n % 2],
        body_text: `Mensagem ${n + 2}`,
        created_at: formatStamp(new Date(start + n * 60_000)),
      })),
    )
    .execute()
}
