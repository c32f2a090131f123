import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { ListingStatus } from 'wire'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { HostListingsTable } from '../hosts/tables.js'
import { profileRowsOf, type ProfileRows } from '../hosts/profile-repository.js'
import { refreshHostCounters } from '../hosts/host-writer.js'
import { hostDataChanged } from '../hosts/search-cache.js'
import type { ListingChanges, PetInput } from './listing-form.js'

type Handle = Kysely<Database> | Transaction<Database>

/** The caller's listing row, whatever its status; undefined while the user has none. */
export async function findOwnListing(
  db: Handle,
  userId: number,
): Promise<Selectable<HostListingsTable> | undefined> {
  return db.selectFrom('host_listings').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Everything of the user's own listing that the profile shows, whatever its status. */
export async function findOwnProfileRows(
  db: Kysely<Database>,
  userId: number,
  fromDay: string,
): Promise<ProfileRows | undefined> {
  const found = await db
    .selectFrom('host_listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .selectAll('l')
    .select(['u.first_name', 'u.last_name', 'u.photo_path'])
    .where('l.user_id', '=', userId)
    .executeTakeFirst()
  return found ? profileRowsOf(db, userId, found, fromDay) : undefined
}

export async function countPhotos(db: Handle, listingId: number): Promise<number> {
  const row = await db
    .selectFrom('place_photos')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('listing_id', '=', listingId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Holds the listing's row until the transaction ends, so that two writes of one host (two photo
 * uploads, a pause and a send) count and move one after the other. SQLite runs one writing
 * transaction at a time already.
 */
async function lockListing(trx: Transaction<Database>, db: Db, userId: number): Promise<void> {
  if (db.dialect !== 'postgres') return
  await sql`SELECT id FROM host_listings WHERE user_id = ${userId} FOR UPDATE`.execute(trx)
}

/** The user's listing, created as an empty draft when the user has none yet. */
async function listingOrDraft(
  trx: Transaction<Database>,
  db: Db,
  userId: number,
  now: string,
): Promise<Selectable<HostListingsTable>> {
  // A draft has no place yet: the empty texts and the zero position are never shown, since only
  // an approved listing is read by anyone but its host.
  await trx
    .insertInto('host_listings')
    .values({
      user_id: userId,
      status: 'rascunho',
      title: '',
      city: '',
      state: '',
      lat: 0,
      lng: 0,
      policy_chosen: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  await lockListing(trx, db, userId)
  const listing = await findOwnListing(trx, userId)
  if (!listing) throw new Error('the listing just made is missing')
  return listing
}

/**
 * Saves the fields sent, and the resident pets when sent, into the user's listing, creating the
 * draft at the first save. Returns the listing id.
 */
export async function saveListing(
  db: Db,
  userId: number,
  changes: ListingChanges,
  pets: PetInput[] | undefined,
  now: string,
): Promise<number> {
  const id = await db.kysely.transaction().execute(async (trx) => {
    const listing = await listingOrDraft(trx, db, userId, now)
    if (Object.keys(changes).length > 0) {
      await trx.updateTable('host_listings').set(changes).where('id', '=', listing.id).execute()
    }
    if (pets !== undefined) {
      await trx.deleteFrom('resident_pets').where('host_id', '=', userId).execute()
      if (pets.length > 0) {
        await trx
          .insertInto('resident_pets')
          .values(pets.map((pet) => ({ ...pet, host_id: userId })))
          .execute()
      }
      await refreshHostCounters(trx, userId)
    }
    return listing.id
  })
  hostDataChanged()
  return id
}

/** The pictures of the user's resident pets now, which a save may keep. */
export async function residentPetImages(db: Db, userId: number): Promise<Set<string>> {
  const rows = await db.kysely
    .selectFrom('resident_pets')
    .select('image')
    .where('host_id', '=', userId)
    .where('image', 'is not', null)
    .execute()
  return new Set(rows.map((row) => row.image as string))
}

export type PhotoOutcome = 'added' | 'full'

/** Adds a photo at the end of the listing's, unless it has `limit` already; makes the draft. */
export async function addPlacePhoto(
  db: Db,
  userId: number,
  location: string,
  limit: number,
  now: string,
): Promise<PhotoOutcome> {
  const outcome = await db.kysely.transaction().execute(async (trx) => {
    const listing = await listingOrDraft(trx, db, userId, now)
    const last = await trx
      .selectFrom('place_photos')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.max<number | null>('position').as('last'),
      ])
      .where('listing_id', '=', listing.id)
      .executeTakeFirstOrThrow()
    if (Number(last.count) >= limit) return 'full' as const
    await trx
      .insertInto('place_photos')
      .values({
        listing_id: listing.id,
        location,
        position: last.last === null ? 0 : Number(last.last) + 1,
      })
      .execute()
    return 'added' as const
  })
  hostDataChanged()
  return outcome
}

/** The listing's photo file names in their order. */
export async function photoNames(db: Handle, listingId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('place_photos')
    .select('location')
    .where('listing_id', '=', listingId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((row) => row.location)
}

/**
 * Takes a photo off the user's listing; false when the listing has no photo of that name. Also
 * tells whether any listing still shows the file, so the caller knows whether to delete it.
 */
export async function removePlacePhoto(
  db: Db,
  userId: number,
  location: string,
): Promise<{ removed: boolean; stillShown: boolean }> {
  const removed = await db.kysely.transaction().execute(async (trx) => {
    await lockListing(trx, db, userId)
    const listing = await findOwnListing(trx, userId)
    if (!listing) return false
    const result = await trx
      .deleteFrom('place_photos')
      .where('listing_id', '=', listing.id)
      .where('location', '=', location)
      .executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  })
  if (removed) hostDataChanged()
  const other = await db.kysely
    .selectFrom('place_photos')
    .select('id')
    .where('location', '=', location)
    .executeTakeFirst()
  return { removed, stillShown: other !== undefined }
}

/**
 * Puts the listing's photos in the order given, which must name each of them once; false when it
 * does not (a photo added or removed meanwhile included).
 */
export async function orderPlacePhotos(db: Db, userId: number, order: string[]): Promise<boolean> {
  const done = await db.kysely.transaction().execute(async (trx) => {
    await lockListing(trx, db, userId)
    const listing = await findOwnListing(trx, userId)
    if (!listing) return false
    const names = await photoNames(trx, listing.id)
    const same =
      names.length === order.length &&
      new Set(order).size === order.length &&
      order.every((name) => names.includes(name))
    if (!same) return false
    for (const [position, location] of order.entries()) {
      await trx
        .updateTable('place_photos')
        .set({ position })
        .where('listing_id', '=', listing.id)
        .where('location', '=', location)
        .execute()
    }
    return true
  })
  if (done) hostDataChanged()
  return done
}

/**
 * Moves the user's listing from one of `from` to `to` in one statement, so a move by staff in
 * between is never undone; returns whether it moved.
 */
export async function moveListingStatus(
  db: Handle,
  userId: number,
  from: readonly ListingStatus[],
  to: ListingStatus,
  also: { sent_at?: string; refusal_reason?: string | null } = {},
): Promise<boolean> {
  const result = await db
    .updateTable('host_listings')
    .set({ status: to, ...also })
    .where('user_id', '=', userId)
    .where('status', 'in', [...from])
    .executeTakeFirst()
  const moved = Number(result.numUpdatedRows) > 0
  if (moved) hostDataChanged()
  return moved
}

/** The listings sent for approval, oldest first, with their host's account. */
export async function pendingListings(db: Handle) {
  return db
    .selectFrom('host_listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select([
      'u.id',
      'u.email',
      'u.first_name',
      'u.last_name',
      'l.city',
      'l.state',
      'l.status',
      'l.cancellations',
      'l.sent_at',
    ])
    .where('l.status', '=', 'pending')
    .orderBy('l.sent_at')
    .orderBy('u.id')
    .execute()
}
