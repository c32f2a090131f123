import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Dialect } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { messagesWrittenSince } from './reply-limit-repository.js'
import { lockRequester } from './request-repository.js'
import type { ReadMoment } from './thread-status.js'

export const replyLimitTexts = {
  perMinute: (limit: number) =>
    `Você enviou ${limit} mensagens no último minuto. Aguarde um pouco e tente de novo.`,
  perThreadDaily: (limit: number) =>
    `Você já enviou ${limit} mensagens nesta conversa hoje. Tente de novo amanhã.`,
}

/** The stamp a minute before a stamp of the marketplace's clock (it keeps no daylight saving). */
function minuteBefore(stamp: string): string {
  const utc = new Date(`${stamp.replace(' ', 'T')}Z`)
  return new Date(utc.getTime() - 60_000).toISOString().slice(0, 19).replace('T', ' ')
}

export interface ReplyWriter {
  userId: number
  threadId: number
  at: ReadMoment
}

/**
 * Why the user may not write one more message into the thread now, or undefined within the
 * limits. Every message the user wrote counts, the service's notices of the user's answers too.
 * Inside the transaction that writes the message, PostgreSQL first locks the user's row, so that
 * messages sent at once are counted one after the other (SQLite runs one transaction at a time).
 */
export async function replyLimitRefusal(
  db: Kysely<Database>,
  dialect: Dialect,
  limits: Config['replyLimits'],
  writer: ReplyWriter,
): Promise<string | undefined> {
  await lockRequester(db, dialect, writer.userId)
  const written = await messagesWrittenSince(db, writer.userId, writer.threadId, {
    minute: minuteBefore(writer.at.stamp),
    day: `${writer.at.today} 00:00:00`,
  })
  if (written.lastMinute >= limits.perMinute) return replyLimitTexts.perMinute(limits.perMinute)
  if (written.threadToday >= limits.perThreadDaily) {
    return replyLimitTexts.perThreadDaily(limits.perThreadDaily)
  }
  return undefined
}
