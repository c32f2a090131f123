/*
 * Keeps each user's favourite hosts as one row per pair of user and host. Adding and removing can
 * both be repeated, so a caller need not ask first whether the pair is there. The list joins
 * account and listing when it is read, so a host no longer approved is hidden while its favourite
 * stays stored.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export async function isFavourite(
  db: Kysely<Database>,
  userId: number,
  hostId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('host_id')
    .where('user_id', '=', userId)
    .where('host_id', '=', hostId)
    .executeTakeFirst()
  // Kysely gives undefined when no row matches, which here means false.
  return row !== undefined
}

/** Adds a favourite; adding one that is there already changes nothing. */
export async function addFavourite(
  db: Kysely<Database>,
  userId: number,
  hostId: number,
  createdAt: string,
): Promise<void> {
  // A repeated add keeps the first `created_at`, so the host keeps its place in the list.
  await db
    .insertInto('favourites')
    .values({ user_id: userId, host_id: hostId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['user_id', 'host_id']).doNothing())
    .execute()
}

export async function removeFavourite(
  db: Kysely<Database>,
  userId: number,
  hostId: number,
): Promise<void> {
  // A pair that is not stored matches no row, and the call still succeeds.
  await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('host_id', '=', hostId)
    .execute()
}

/** The user's favourite hosts that are still approved, the latest added first. */
export async function listFavourites(db: Kysely<Database>, userId: number) {
  // The user id settles equal times, which keeps the order stable.
  return db
    .selectFrom('favourites as f')
    .innerJoin('users as u', 'u.id', 'f.host_id')
    .innerJoin('host_listings as l', 'l.user_id', 'f.host_id')
    .select([
      'u.id',
      'u.first_name',
      'u.last_name',
      'u.photo_path',
      'l.city',
      'l.state',
      'l.is_boarding',
      'l.boarding_cents',
      'l.is_sitting',
      'l.sitting_cents',
    ])
    .where('f.user_id', '=', userId)
    .where('l.status', '=', 'approved')
    .where('u.active', '=', 1)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute()
}
