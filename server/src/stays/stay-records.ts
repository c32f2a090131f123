/*
 * Joins flat stay rows with the parties, listings and photos fetched for them and shapes the
 * result for the wire, without touching the database. `stayRecords` indexes the three lists by id,
 * then builds one record per row in the order given, so the sorting done by the query survives.
 * Which party and which place a record shows turns on whether the asking user is the row's host.
 */
import type { StayPhoto, StayRecord } from 'wire'
import { findPlace } from '../standins/places.js'
import type { ListingPlaceRow, PartyRow, PhotoRow, StayRow } from './stay-repository.js'

export interface StayParts {
  parties: PartyRow[]
  listings: ListingPlaceRow[]
  photos: PhotoRow[]
}

function photoOf(row: PhotoRow): StayPhoto {
  return { location: row.location, alt: row.alt, created: row.created_at }
}

/** The host's place is the listing's; an owner's is the city of the account, where it is known. */
function placeOf(
  row: StayRow,
  asHost: boolean,
  other: PartyRow | undefined,
  listing: ListingPlaceRow | undefined,
): StayRecord['Place'] {
  if (!asHost) {
    if (!listing) return undefined
    // An empty neighborhood is filtered out, so "Botafogo, Rio de Janeiro - RJ" shrinks to "Rio de
    // Janeiro - RJ" with no stray comma.
    const area = [listing.neighborhood, `${listing.city} - ${listing.state}`].filter(Boolean)
    return {
      city: listing.city,
      state: listing.state,
      lat: listing.lat,
      lng: listing.lng,
      full_address: area.join(', '),
    }
  }
  if (!other?.city) return undefined
  const state = other.state ?? ''
  // A party row has no coordinates, so they come from a lookup by city name. A city the lookup
  // does not find gives no place at all.
  const found = findPlace(state ? `${other.city}, ${state}` : other.city)
  if (!found) return undefined
  const address = [`${other.city}${state ? ` - ${state}` : ''}`, other.zip].filter(Boolean)
  return {
    city: other.city,
    state,
    lat: found.lat,
    lng: found.lng,
    full_address: address.join(', '),
  }
}

/** Each stay from the asking user's side: `User` and `Place` describe the other party. */
export function stayRecords(rows: StayRow[], userId: number, parts: StayParts): StayRecord[] {
  const parties = new Map(parts.parties.map((party) => [party.id, party]))
  const listings = new Map(parts.listings.map((listing) => [listing.id, listing]))
  const photos = new Map<number, StayPhoto[]>()
  for (const photo of parts.photos) {
    // Photos are appended in the order they arrive, so each stay keeps the order of the query.
    const list = photos.get(photo.booking_id) ?? []
    list.push(photoOf(photo))
    photos.set(photo.booking_id, list)
  }
  return rows.map((row) => {
    const asHost = row.host_id === userId
    const other = parties.get(asHost ? row.owner_id : row.host_id)
    // A party that was not found gives id 0 and blank texts; the stay is still listed.
    const record: StayRecord = {
      Booking: {
        id: row.booking_id,
        drop: row.drop_date,
        pick: row.pick_date,
        id_guest: row.host_id,
        id_owner: row.owner_id,
        BookingPhoto: photos.get(row.booking_id) ?? [],
      },
      User: {
        id: other?.id ?? 0,
        first_name: other?.first_name ?? '',
        phone: other?.home_phone ?? '',
        photo_path: other?.photo_path ?? null,
      },
      Dog: { pet_name: row.dogs_text },
      Thread: { id: row.thread_id },
    }
    const place = placeOf(row, asHost, other, listings.get(row.listing_id))
    // The key is left off the record when there is no place, not set to undefined.
    if (place) record.Place = place
    return record
  })
}
