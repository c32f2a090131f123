/*
 * Stores password reset links by the hash of their token and closes them once used. A link is open
 * while used_at is null and expires_at lies ahead. findReset returns the row whatever its state,
 * so callers judge that themselves; spendReset is the step that decides.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { Transaction } from 'kysely'
import { nowStamp } from '../http/clock.js'
import type { PasswordResetsTable } from './tables.js'

export async function insertReset(
  db: Db,
  tokenHash: string,
  userId: number,
  expiresAt: string,
): Promise<void> {
  await db.kysely
    .insertInto('password_resets')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      expires_at: expiresAt,
      created_at: nowStamp(),
    })
    .execute()
}

export async function findReset(
  db: Db,
  tokenHash: string,
): Promise<Selectable<PasswordResetsTable> | undefined> {
  return db.kysely
    .selectFrom('password_resets')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
}

/**
 * Spends the link, and every other open link of its user, if it is still open and unexpired; false
 * when another request spent it first.
 */
export async function spendReset(
  trx: Transaction<Database>,
  tokenHash: string,
  userId: number,
  now: string,
): Promise<boolean> {
  // Test and write are one statement, so two requests racing with one link cannot both change the
  // row. An expiry equal to now counts as expired.
  const result = await trx
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  // No expiry condition here: the user's expired links are marked used too.
  await trx
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute()
  return true
}
