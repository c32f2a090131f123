import { sql } from 'kysely'
import type { Db } from './connection.js'

/** The keys of the service's advisory locks on PostgreSQL, one for each sweep. */
export const SWEEP_LOCKS = {
  money: 7_316_020,
  tempFiles: 7_316_021,
} as const

/**
 * Runs the work only when no other process runs work of the same key on PostgreSQL (a session's
 * advisory lock, held on one connection for the work's length); undefined when another held the
 * lock. SQLite is one process: its runs are kept apart in it by the caller.
 */
export async function oneAtATime<T>(
  db: Db,
  key: number,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (db.dialect !== 'postgres') return work()
  return db.kysely.connection().execute(async (connection) => {
    const { rows } = await sql<{
      locked: boolean
    }>`SELECT pg_try_advisory_lock(${key}) AS locked`.execute(connection)
    if (!rows[0]?.locked) return undefined
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection)
    }
  })
}
