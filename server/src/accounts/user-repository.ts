/*
 * Reads and writes the users table for sign-up, sign-in and profile changes. Lookups give
 * undefined when no row matches, and inserts give the new id. New accounts start as inactive
 * bookers, whichever way they signed up.
 */
import type { Selectable, Transaction } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { nowStamp } from '../http/clock.js'
import type { UsersTable } from './tables.js'

export type UserRow = Selectable<UsersTable>
type Executor = Db['kysely'] | Transaction<Database>

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.kysely.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** `email` must already be normalised. */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.kysely.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
}

export async function findUserByFacebookId(
  db: Db,
  facebookId: string,
): Promise<UserRow | undefined> {
  return db.kysely
    .selectFrom('users')
    .selectAll()
    .where('facebook_id', '=', facebookId)
    .executeTakeFirst()
}

/**
 * Stores the email as given, so it must be normalised first, or findUserByEmail, which compares
 * exactly, will miss it. An address already in use breaks the unique index and rejects the
 * promise.
 */
export async function insertEmailUser(
  db: Db,
  email: string,
  passwordHash: string,
): Promise<number> {
  const row = await db.kysely
    .insertInto('users')
    .values({
      email,
      password_hash: passwordHash,
      type: 'BOOKER',
      active: 0,
      created_at: nowStamp(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaves email and password_hash unset, so such an account is found by its facebook_id and not by
 * email.
 */
export async function insertSocialUser(
  db: Db,
  facebookId: string,
  firstName: string | null,
  lastName: string | null,
): Promise<number> {
  const row = await db.kysely
    .insertInto('users')
    .values({
      facebook_id: facebookId,
      first_name: firstName,
      last_name: lastName,
      type: 'BOOKER',
      active: 0,
      created_at: nowStamp(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface ProfileChanges {
  first_name: string
  last_name: string
  home_phone: string
  como_nos_conheceu?: string
  /** Absent keeps the current photo; null removes it. */
  photo_path?: string | null
  city?: string | null
  state?: string | null
  zip?: string | null
}

export async function updateProfile(
  db: Db,
  userId: number,
  changes: ProfileChanges,
): Promise<void> {
  // The object goes into the update whole, so its keys must be column names. Kysely skips
  // undefined values: { city: null } clears the city, while an absent zip leaves it as it is.
  await db.kysely.updateTable('users').set(changes).where('id', '=', userId).execute()
}

export async function setPhotoPath(db: Db, userId: number, photoPath: string): Promise<void> {
  await db.kysely
    .updateTable('users')
    .set({ photo_path: photoPath })
    .where('id', '=', userId)
    .execute()
}

/** Sets a new password and ends every session of the user. */
export async function replacePassword(
  trx: Executor,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await trx
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute()
  // Both statements hold together only if the caller passes a transaction; on a plain connection a
  // failure here would leave the new password set and the old sessions alive.
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Replaces a hash by one at the current cost, unless the password changed in between. */
export async function upgradePasswordHash(
  db: Db,
  userId: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  // The old hash in the condition guards against a race: if the password was replaced meanwhile,
  // no row matches and the newer one stays. The caller gets no sign of that.
  await db.kysely
    .updateTable('users')
    .set({ password_hash: newHash })
    .where('id', '=', userId)
    .where('password_hash', '=', oldHash)
    .execute()
}
