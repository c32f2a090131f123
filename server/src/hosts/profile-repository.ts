/*
 * Reads what a host's profile shows. One query finds the listing joined to its account and decides
 * whether the host may be shown; a second step loads the photos, pets, reviews and unavailable
 * days and puts them together. That second step also accepts a listing found some other way, and
 * then checks no status.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema.js'
import type { HostListingsTable } from './tables.js'
import { shownReviews } from '../reviews/shown-reviews.js'

export interface ProfileRows {
  user: {
    id: number
    first_name: string | null
    last_name: string | null
    photo_path: string | null
  }
  listing: Selectable<HostListingsTable>
  photos: string[]
  pets: Selectable<Database['resident_pets']>[]
  reviews: Selectable<Database['reviews']>[]
  unavailableDays: string[]
}

/** The listing of an approved, active host, with its owner's name. */
export async function findApprovedListing(db: Kysely<Database>, hostId: number) {
  // A listing that is not approved, an inactive account and an unknown id all come back as
  // undefined, so callers cannot tell them apart.
  return db
    .selectFrom('host_listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .selectAll('l')
    .select(['u.first_name', 'u.last_name', 'u.photo_path'])
    .where('l.user_id', '=', hostId)
    .where('l.status', '=', 'approved')
    .where('u.active', '=', 1)
    .where('u.type', '=', 'HOST')
    .executeTakeFirst()
}

/** Everything the profile screen shows of an approved host; undefined for any other id. */
export async function findProfileRows(
  db: Kysely<Database>,
  hostId: number,
  fromDay: string,
): Promise<ProfileRows | undefined> {
  const found = await findApprovedListing(db, hostId)
  return found ? profileRowsOf(db, hostId, found, fromDay) : undefined
}

/** The rows hanging from a listing found with its owner's name, whatever its status. */
export async function profileRowsOf(
  db: Kysely<Database>,
  hostId: number,
  found: Selectable<HostListingsTable> & Omit<ProfileRows['user'], 'id'>,
  fromDay: string,
): Promise<ProfileRows> {
  // Photos hang from the listing's own id, the other three tables from the host's user id: the two
  // must not be swapped.
  const { first_name, last_name, photo_path, ...listing } = found
  // `fromDay` does two jobs: it decides which reviews are shown and drops earlier unavailable
  // days. Days compare as text, which follows the calendar for "YYYY-MM-DD".
  const [photos, pets, reviews, days] = await Promise.all([
    db
      .selectFrom('place_photos')
      .select('location')
      .where('listing_id', '=', listing.id)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('resident_pets')
      .selectAll()
      .where('host_id', '=', hostId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('reviews')
      .selectAll()
      .where('host_id', '=', hostId)
      .where('side', '=', 'owner')
      .where((eb) => shownReviews(eb, fromDay))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('unavailable_days')
      .select('day')
      .where('host_id', '=', hostId)
      .where('day', '>=', fromDay)
      .orderBy('day')
      .execute(),
  ])
  return {
    user: { id: hostId, first_name, last_name, photo_path },
    listing,
    photos: photos.map((photo) => photo.location),
    pets,
    reviews,
    unavailableDays: days.map((row) => row.day),
  }
}
