/*
 * Holds the queries behind stays. `stays` carries the join and the state filters that decide which
 * bookings count, and both the period lists and the host check build on it, so they agree on what
 * a stay is. The finders for parties, listings and photos take ids gathered from those rows and
 * load each kind in one query. `insertStayPhoto` writes a photo and its alert in one transaction.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { announce } from '../live/announce.js'
import { STAY_MONEY_STATE, STAY_THREAD_STATUSES, type StayPeriod } from './stays.js'

export interface StayRow {
  booking_id: number
  drop_date: string
  pick_date: string
  host_id: number
  owner_id: number
  dogs_text: string
  thread_id: number
  listing_id: number
}

/** The bookings that are stays (`b`), each with its reservation thread (`t`). */
function stays(db: Db) {
  // The inner join drops a booking that has no thread of type 3, so `thread_id` is present in each
  // row.
  return db.kysely
    .selectFrom('bookings as b')
    .innerJoin('threads as t', (join) =>
      join.onRef('t.booking_id', '=', 'b.id').on('t.type', '=', 3),
    )
    .where('b.money_state', '=', STAY_MONEY_STATE)
    .where('t.status', 'in', [...STAY_THREAD_STATUSES])
}

/** The user's stays of one period, from either side; past ones latest first, others soonest first. */
export async function findStays(
  db: Db,
  userId: number,
  period: StayPeriod,
  today: string,
): Promise<StayRow[]> {
  let query = stays(db)
    .select([
      'b.id as booking_id',
      'b.drop_date',
      'b.pick_date',
      'b.host_id',
      'b.owner_id',
      'b.dogs_text',
      'b.listing_id',
      't.id as thread_id',
    ])
    .where((eb) => eb.or([eb('b.owner_id', '=', userId), eb('b.host_id', '=', userId)]))
  // Days compare as "YYYY-MM-DD" text, which sorts like the dates. Both ends of a current stay
  // count: one picked up today is still current and turns past tomorrow, and one dropped off today
  // is already current.
  if (period === 'past') query = query.where('b.pick_date', '<', today)
  if (period === 'current') {
    query = query.where('b.drop_date', '<=', today).where('b.pick_date', '>=', today)
  }
  if (period === 'coming') query = query.where('b.drop_date', '>', today)
  // The booking id settles ties, so stays that share a day keep a fixed order.
  query =
    period === 'past'
      ? query.orderBy('b.pick_date', 'desc').orderBy('b.id', 'desc')
      : query.orderBy('b.drop_date', 'asc').orderBy('b.id', 'asc')
  // The cap applies after sorting: a longer past list loses its oldest stays, the other lists lose
  // their furthest ones.
  return query.limit(200).execute()
}

/**
 * Apart from the id, each field may be null; `stayRecords` puts blanks in their place.
 */
export interface PartyRow {
  id: number
  first_name: string | null
  home_phone: string | null
  photo_path: string | null
  city: string | null
  state: string | null
  zip: string | null
}

export async function findParties(db: Db, userIds: number[]): Promise<PartyRow[]> {
  // No ids means no query, as `in ()` with an empty list is not valid SQL everywhere. The other
  // finders by id do the same.
  if (userIds.length === 0) return []
  return db.kysely
    .selectFrom('users')
    .select(['id', 'first_name', 'home_phone', 'photo_path', 'city', 'state', 'zip'])
    .where('id', 'in', userIds)
    .execute()
}

export interface ListingPlaceRow {
  id: number
  neighborhood: string
  city: string
  state: string
  lat: number
  lng: number
}

export async function findListingPlaces(db: Db, listingIds: number[]): Promise<ListingPlaceRow[]> {
  if (listingIds.length === 0) return []
  return db.kysely
    .selectFrom('host_listings')
    .select(['id', 'neighborhood', 'city', 'state', 'lat', 'lng'])
    .where('id', 'in', listingIds)
    .execute()
}

export interface PhotoRow {
  id: number
  booking_id: number
  location: string
  alt: string
  created_at: string
}

/** The photos of some bookings, oldest first. */
export async function findPhotos(db: Db, bookingIds: number[]): Promise<PhotoRow[]> {
  if (bookingIds.length === 0) return []
  // Rows come grouped by booking and, within one, by rising id, the order `stayRecords` passes on.
  return db.kysely
    .selectFrom('booking_photos')
    .select(['id', 'booking_id', 'location', 'alt', 'created_at'])
    .where('booking_id', 'in', bookingIds)
    .orderBy('booking_id')
    .orderBy('id')
    .execute()
}

/** The stay of this booking when the user is its host; nothing for anyone else or a non-stay. */
export async function findHostedStay(
  db: Db,
  bookingId: number,
  hostId: number,
): Promise<{ owner_id: number; dogs_text: string } | undefined> {
  // Host and booking are matched in one query, so a wrong host and an unknown booking both give
  // undefined.
  return stays(db)
    .select(['b.owner_id', 'b.dogs_text'])
    .where('b.id', '=', bookingId)
    .where('b.host_id', '=', hostId)
    .executeTakeFirst()
}

/** Records a stay photo and the owner's photo alert together. */
export async function insertStayPhoto(
  db: Kysely<Database>,
  photo: { bookingId: number; ownerId: number; location: string; alt: string; now: string },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The alert needs the new photo's id, so the photo goes in first. If either insert fails, the
    // transaction keeps neither row.
    const { id } = await trx
      .insertInto('booking_photos')
      .values({
        booking_id: photo.bookingId,
        location: photo.location,
        alt: photo.alt,
        created_at: photo.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('photo_alerts')
      .values({ user_id: photo.ownerId, photo_id: id, created_at: photo.now })
      .execute()
    announce(trx, [photo.ownerId], { kind: 'alert' })
    return id
  })
}
