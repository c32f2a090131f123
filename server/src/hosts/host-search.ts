import type { HostListEntry, HostListReply } from 'wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { findPlace } from '../standins/places.js'
import {
  ANY_HOST,
  boxAround,
  type Box,
  countHosts,
  countHostsAndFirstBox,
  countHostsUpTo,
  findHosts,
  findNearestCounted,
  findRecommendedCounted,
  type HostFilter,
  type HostListRow,
  type HostOrder,
} from './host-repository.js'
import { offeredPrice } from './prices.js'
import { findApprovedListing } from './profile-repository.js'
import type { Position, SearchCriteria } from './search-criteria.js'

/** Hosts per page of the host list. */
export const PAGE_SIZE = 20

/** The map lists the hosts within this distance of its centre, nearest first. */
export const MAP_RADIUS_KM = 50

/** Half-widths of the boxes tried in turn when hosts are listed nearest first. */
export const BOX_STEPS_KM = [2, 5, 10, 25, 50]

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

interface Scope {
  filter: HostFilter
  order: HostOrder
}

/** Where the search looks and in which order, or undefined when the text names no place. */
function scopeOf(criteria: SearchCriteria): Scope | undefined {
  const filter = filterOf(criteria)
  if (criteria.map) {
    if (!criteria.position) return undefined
    return { filter, order: { by: 'distance', from: criteria.position } }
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

/** The box of `km` around `from` widened by √2, up to `widestKm`: see `nearestBox`. */
function widened(from: Position, km: number, widestKm: number): Box {
  return boxAround(from, Math.min(km * Math.SQRT2, widestKm))
}

/**
 * The smallest box of BOX_STEPS_KM (up to `widestKm`) that holds `wanted` matching hosts, widened
 * by √2: every host of the first box lies within that distance, so the `wanted` nearest hosts of
 * all lie in the widened box. Undefined when no step holds that many.
 */
async function nearestBox(
  db: Kysely<Database>,
  filter: HostFilter,
  from: Position,
  wanted: number,
  widestKm = Infinity,
): Promise<Box | undefined> {
  for (const km of BOX_STEPS_KM) {
    if (km >= widestKm) break
    if ((await countHostsUpTo(db, { ...filter, box: boxAround(from, km) }, wanted)) >= wanted) {
      return widened(from, km, widestKm)
    }
  }
  return Number.isFinite(widestKm) ? boxAround(from, widestKm) : undefined
}

/**
 * The host list: the hosts of the searched city (all hosts for an empty text), one page of
 * PAGE_SIZE, with the count of all that match. For the map the hosts nearest its centre, with the
 * count of the hosts in the box they were taken from.
 */
export async function searchHosts(
  db: Kysely<Database>,
  criteria: SearchCriteria,
): Promise<HostListReply> {
  const scope = scopeOf(criteria)
  if (!scope) return nothing
  const { filter, order } = scope
  if (criteria.map && order.by === 'distance') {
    const box = await nearestBox(db, filter, order.from, PAGE_SIZE, MAP_RADIUS_KM)
    const { rows, count } = await findNearestCounted(db, { ...filter, box }, order.from, PAGE_SIZE)
    return pageReply(count, rows)
  }
  const offset = (criteria.page - 1) * PAGE_SIZE
  if (order.by !== 'distance') {
    // The page and the count in one statement; a page with no host counts apart.
    const page = await findRecommendedCounted(db, filter, PAGE_SIZE, offset)
    return page ? pageReply(page.count, page.rows) : pageReply(await countHosts(db, filter), [])
  }
  // Nearest first: the count and the box to take the page from come from one statement.
  const wanted = offset + PAGE_SIZE
  const boxes = BOX_STEPS_KM.map((km) => boxAround(order.from, km))
  const { count, firstBox } = await countHostsAndFirstBox(db, filter, boxes, wanted)
  if (criteria.page > pagesOf(count)) return pageReply(count, [])
  // No box holds more hosts than all that match: a page that reaches the last one needs no box.
  const box =
    wanted > count || firstBox < 0
      ? undefined
      : widened(order.from, BOX_STEPS_KM[firstBox], Infinity)
  return pageReply(count, await findHosts(db, { ...filter, box }, order.from, PAGE_SIZE, offset))
}

const pagesOf = (count: number) => Math.ceil(count / PAGE_SIZE)

function pageReply(count: number, rows: HostListRow[]): HostListReply {
  return { users: rows.map(listEntry), count, pageCount: pagesOf(count) }
}

/** How many hosts the suggestions sheet lists. */
export const SUGGESTIONS = 5

/** The other approved hosts nearest a host, or undefined when that host is not listed. */
export async function suggestionsFor(
  db: Kysely<Database>,
  hostId: number,
): Promise<HostListEntry[] | undefined> {
  const host = await findApprovedListing(db, hostId)
  if (!host) return undefined
  const from = { lat: host.lat, lng: host.lng }
  const filter = { ...ANY_HOST, exceptHost: hostId }
  const box = await nearestBox(db, filter, from, SUGGESTIONS, MAP_RADIUS_KM)
  const rows = await findHosts(db, { ...filter, box }, from, SUGGESTIONS, 0)
  return rows.map(listEntry)
}
