import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface CounterWindow {
  count: number
  /** The window's end, in milliseconds since the epoch. */
  endsAt: number
}

/**
 * Counts one for the key in one statement: a key without a window, or whose window ended at
 * `now`, opens a new one of `windowMs` at 1. Processes adding at once each see their own count.
 */
export async function addToCounter(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
): Promise<CounterWindow> {
  const row = await db
    .insertInto('shared_counters')
    .values({ key, count: 1, ends_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('shared_counters.ends_at', '<=', now)
        return {
          count: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('shared_counters.count', '+', 1))
            .end(),
          ends_at: eb
            .case()
            .when(ended)
            .then(now + windowMs)
            .else(eb.ref('shared_counters.ends_at'))
            .end(),
        }
      }),
    )
    .returning(['count', 'ends_at'])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), endsAt: Number(row.ends_at) }
}

/** The key's window open at `now`, if any. */
export async function readCounter(
  db: Kysely<Database>,
  key: string,
  now: number,
): Promise<CounterWindow | undefined> {
  const row = await db
    .selectFrom('shared_counters')
    .select(['count', 'ends_at'])
    .where('key', '=', key)
    .where('ends_at', '>', now)
    .executeTakeFirst()
  return row && { count: Number(row.count), endsAt: Number(row.ends_at) }
}

export async function clearCounter(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('shared_counters').where('key', '=', key).execute()
}

/** Removes the windows that ended by `now`. */
export async function dropEndedCounters(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('shared_counters').where('ends_at', '<=', now).execute()
}
