import type { HostListEntry, HostListReply } from 'wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { findPlace } from '../standins/places.js'
import {
  boxAround,
  countHosts,
  findHosts,
  type HostFilter,
  type HostListRow,
  type HostOrder,
} from './host-repository.js'
import { offeredPrice } from './prices.js'
import { findApprovedListing } from './profile-repository.js'
import type { SearchCriteria } from './search-criteria.js'

/** Hosts per page of the host list. */
export const PAGE_SIZE = 20

/** The map lists the hosts within this distance of its centre, nearest first. */
export const MAP_RADIUS_KM = 50

const nothing: HostListReply = { users: [], count: 0, pageCount: 0 }

export function listEntry(row: HostListRow): HostListEntry {
  return {
    User: { id: row.id, first_name: row.first_name ?? '', qualification_count: row.review_count },
    Profile: { photo_path: row.photo_path },
    Place: {
      title: row.title,
      neighborhood: row.neighborhood,
      city: row.city,
      state: row.state,
      lat: row.lat,
      lng: row.lng,
      user_id: row.id,
    },
    Service: {
      is_boarding: row.is_boarding === 1,
      boarding: offeredPrice(row.is_boarding, row.boarding_cents),
      is_sitting: row.is_sitting === 1,
      sitting_rate: offeredPrice(row.is_sitting, row.sitting_cents),
    },
  }
}

function filterOf(criteria: SearchCriteria): HostFilter {
  const { text: _text, page: _page, byDistance: _d, position: _p, map: _m, ...filter } = criteria
  return filter
}

/** Where the search looks and in which order, or undefined when the text names no place. */
function scopeOf(criteria: SearchCriteria): { filter: HostFilter; order: HostOrder } | undefined {
  const filter = filterOf(criteria)
  if (criteria.map) {
    if (!criteria.position) return undefined
    return {
      filter: { ...filter, box: boxAround(criteria.position, MAP_RADIUS_KM) },
      order: { by: 'distance', from: criteria.position },
    }
  }
  const place = criteria.text === '' ? undefined : findPlace(criteria.text)
  if (criteria.text !== '' && !place) return undefined
  const scoped = place ? { ...filter, city: { city: place.city, state: place.state } } : filter
  const from = criteria.position ?? (place && { lat: place.lat, lng: place.lng })
  return {
    filter: scoped,
    order: criteria.byDistance && from ? { by: 'distance', from } : { by: 'recommendation' },
  }
}

/**
 * The host list: the hosts of the searched city (all hosts for an empty text), or for the map the
 * hosts around its centre, one page of PAGE_SIZE, with the count of all that match.
 */
export async function searchHosts(
  db: Kysely<Database>,
  criteria: SearchCriteria,
): Promise<HostListReply> {
  const scope = scopeOf(criteria)
  if (!scope) return nothing
  const count = await countHosts(db, scope.filter)
  const pageCount = Math.ceil(count / PAGE_SIZE)
  if (criteria.page > pageCount) return { users: [], count, pageCount }
  const rows = await findHosts(
    db,
    scope.filter,
    scope.order,
    PAGE_SIZE,
    (criteria.page - 1) * PAGE_SIZE,
  )
  return { users: rows.map(listEntry), count, pageCount }
}

/** How many hosts the suggestions sheet lists. */
export const SUGGESTIONS = 5

const anyHost: HostFilter = {
  boarding: false,
  sitting: false,
  withPets: false,
  withoutPets: false,
  propertyTypes: [],
  yards: [],
  firstAid: false,
  oralMedication: false,
  injectedMedication: false,
}

/** The other approved hosts nearest a host, or undefined when that host is not listed. */
export async function suggestionsFor(
  db: Kysely<Database>,
  hostId: number,
): Promise<HostListEntry[] | undefined> {
  const host = await findApprovedListing(db, hostId)
  if (!host) return undefined
  const from = { lat: host.lat, lng: host.lng }
  const rows = await findHosts(
    db,
    { ...anyHost, box: boxAround(from, MAP_RADIUS_KM), exceptHost: hostId },
    { by: 'distance', from },
    SUGGESTIONS,
    0,
  )
  return rows.map(listEntry)
}
