import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.js'
import type { UsersTable } from '../accounts/tables.js'
import type { HostListingsTable } from './tables.js'
import type { Position, SearchCriteria } from './search-criteria.js'
import { runShaped, type ShapeInputs } from './query-shapes.js'
import { dayNumber, freeNightsCharacter, PAST_THE_LAST } from '../calendar/free-nights.js'

export interface Box {
  south: number
  north: number
  west: number
  east: number
}

/** Which approved hosts a search takes: a city, a box, and the criteria of the filter screen. */
export interface HostFilter extends Omit<
  SearchCriteria,
  'text' | 'page' | 'byDistance' | 'position' | 'map'
> {
  city?: { city: string; state: string }
  box?: Box
  /** A host left out (the one whose suggestions these are). */
  exceptHost?: number
  /** The nights as the listings' free nights are read: see `FreeNights`. */
  stay?: { first: number; wanted: string; pastTheLast: string }
}

/** A filter that lets every listed host through: each narrowing is added to it. */
export const ANY_HOST: HostFilter = {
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

export type HostOrder = { by: 'recommendation' } | { by: 'distance'; from: Position }

type Scoped = Database & { l: HostListingsTable; u: UsersTable }
type Query<O> = SelectQueryBuilder<Scoped, 'l', O>

// The listing's status is the only flag the search reads: the host writer and the staff commands
// keep it in step with the account (an account that is not active has no approved listing).
function listed(db: Kysely<Database>) {
  return (db as unknown as Kysely<Scoped>)
    .selectFrom('host_listings as l')
    .where('l.status', '=', 'approved')
}

/** Price compared with the bounds: of the service asked for, else the price the list shows. */
function priceOf(filter: HostFilter) {
  if (filter.boarding && !filter.sitting) return sql<number>`l.boarding_cents`
  if (filter.sitting && !filter.boarding) return sql<number>`l.sitting_cents`
  return sql<number>`case when l.is_boarding = 1 then l.boarding_cents when l.is_sitting = 1 then l.sitting_cents end`
}

function narrowed<O>(query: Query<O>, filter: HostFilter): Query<O> {
  let q = query
  if (filter.city) {
    q = q.where('l.state', '=', filter.city.state).where('l.city', '=', filter.city.city)
  }
  if (filter.box) {
    q = q
      .where('l.lat', '>=', filter.box.south)
      .where('l.lat', '<=', filter.box.north)
      .where('l.lng', '>=', filter.box.west)
      .where('l.lng', '<=', filter.box.east)
  }
  if (filter.exceptHost !== undefined) q = q.where('l.user_id', '<>', filter.exceptHost)
  if (filter.boarding && !filter.sitting) q = q.where('l.is_boarding', '=', 1)
  if (filter.sitting && !filter.boarding) q = q.where('l.is_sitting', '=', 1)
  if (filter.boarding && filter.sitting) {
    q = q.where((eb) => eb.or([eb('l.is_boarding', '=', 1), eb('l.is_sitting', '=', 1)]))
  }
  if (filter.minCents !== undefined) q = q.where(priceOf(filter), '>=', filter.minCents)
  if (filter.maxCents !== undefined) q = q.where(priceOf(filter), '<=', filter.maxCents)
  const nights = filter.nights
  const stay = filter.stay
  if (nights) {
    q = q.where(({ not, exists, selectFrom }) => {
      const calendar = not(
        exists(
          selectFrom('unavailable_days as d')
            .select('d.day')
            .whereRef('d.host_id', '=', 'l.user_id')
            .where('d.day', '>=', nights.first)
            .where('d.day', '<', nights.end),
        ),
      )
      if (!stay) return calendar
      // See `FreeNights`: the first night's character, or past the last one, against the stay's.
      return sql<boolean>`case when ${stay.first} >= l.busy_from then substr(l.free_nights, ${stay.first} - l.busy_from + 1, 1) || ${stay.pastTheLast} >= ${stay.wanted} else ${calendar} end`
    })
  }
  if (filter.withPets && !filter.withoutPets) q = q.where('l.resident_pets', '>', 0)
  if (filter.withoutPets && !filter.withPets) q = q.where('l.resident_pets', '=', 0)
  if (filter.propertyTypes.length > 0) q = q.where('l.property_type', 'in', filter.propertyTypes)
  if (filter.yards.length > 0) q = q.where('l.yard', 'in', filter.yards)
  if (filter.firstAid) q = q.where('l.pfa', '=', 1)
  if (filter.oralMedication) q = q.where('l.oral_medication', '=', 1)
  if (filter.injectedMedication) q = q.where('l.injected_medication', '=', 1)
  return q
}

/** A position with the cosine of its latitude, as the distance to it is computed. */
interface Origin extends Position {
  cos: number
}

/** The origin of `from`, its numbers as values of the query's shape. */
function originShape(from: Position, { value }: ShapeInputs): Origin {
  return {
    lat: value(from.lat),
    lng: value(from.lng),
    cos: value(Math.cos((from.lat * Math.PI) / 180)),
  }
}

/**
 * Squared equirectangular distance in degrees of latitude. The cosine comes in as a parameter,
 * so SQLite, which has no trigonometry, runs the same query as PostgreSQL.
 */
function distanceFrom(from: Origin) {
  const { lat, lng, cos } = from
  return sql<number>`((l.lng - ${lng}) * ${cos}) * ((l.lng - ${lng}) * ${cos}) + (l.lat - ${lat}) * (l.lat - ${lat})`
}

/**
 * The filter as a query's shape: the city, the box, the host left out, the price bounds and the
 * nights are values; which of them are set, the ticks and the lists ticked make the shape.
 */
function filterShape(filter: HostFilter, { value }: ShapeInputs): HostFilter {
  const { city, box, exceptHost, minCents, maxCents, nights } = filter
  const valueOf = <T>(item: T | undefined) => (item === undefined ? undefined : value(item))
  return {
    ...filter,
    city: city && { city: value(city.city), state: value(city.state) },
    box: box && {
      south: value(box.south),
      north: value(box.north),
      west: value(box.west),
      east: value(box.east),
    },
    exceptHost: valueOf(exceptHost),
    minCents: valueOf(minCents),
    maxCents: valueOf(maxCents),
    nights: nights && { first: value(nights.first), end: value(nights.end) },
    stay: nights && {
      first: value(dayNumber(nights.first)),
      wanted: value(freeNightsCharacter(dayNumber(nights.end) - dayNumber(nights.first))),
      pastTheLast: value(PAST_THE_LAST),
    },
  }
}

const KM_PER_DEGREE = 111.32

/** The box around a position that holds every point within `km` of it. */
export function boxAround(from: Position, km: number): Box {
  const latDelta = km / KM_PER_DEGREE
  const cos = Math.max(Math.cos((from.lat * Math.PI) / 180), 0.01)
  const lngDelta = km / (KM_PER_DEGREE * cos)
  return {
    south: from.lat - latDelta,
    north: from.lat + latDelta,
    west: from.lng - lngDelta,
    east: from.lng + lngDelta,
  }
}

/** The query that counts every matching host. */
function countAll(db: Kysely<Database>, filter: HostFilter) {
  return narrowed(listed(db), filter).select((eb: ExpressionBuilder<Scoped, 'l'>) =>
    eb.fn.countAll<number>().as('count'),
  )
}

const asShaped = (db: Kysely<Database>) => db as unknown as Kysely<never>

export async function countHosts(db: Kysely<Database>, filter: HostFilter): Promise<number> {
  const [row] = await runShaped(
    asShaped(db),
    'countHosts',
    (shape) => filterShape(filter, shape),
    (shaped) => countAll(db, shaped),
  )
  return Number(row.count)
}

/** The query that counts matching hosts up to `limit` of them. */
function countUpTo(db: Kysely<Database>, filter: HostFilter, limit: number) {
  const found = narrowed(listed(db), filter).select('l.id').limit(limit)
  return (db as unknown as Kysely<Scoped>)
    .selectFrom(found.as('found'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
}

/** The hosts that match, counted up to `limit` only: enough to tell whether a box holds a page. */
export async function countHostsUpTo(
  db: Kysely<Database>,
  filter: HostFilter,
  limit: number,
): Promise<number> {
  const [row] = await runShaped(
    asShaped(db),
    'countHostsUpTo',
    (shape) => ({ filter: filterShape(filter, shape), limit: shape.value(limit) }),
    (shaped) => countUpTo(db, shaped.filter, shaped.limit),
  )
  return Number(row.count)
}

/**
 * The hosts that match, and the first of `boxes` that holds `wanted` of them (-1 when none does),
 * in one statement: a search by distance needs both. The boxes are counted as `countHostsUpTo`
 * counts them, in turn, and none after the first that holds enough.
 */
export async function countHostsAndFirstBox(
  db: Kysely<Database>,
  filter: HostFilter,
  boxes: readonly Box[],
  wanted: number,
): Promise<{ count: number; firstBox: number }> {
  const [row] = await runShaped(
    asShaped(db),
    'countHostsAndFirstBox',
    (shape) => ({
      filter: filterShape(filter, shape),
      boxed: boxes.map((box) => filterShape({ ...filter, box }, shape)),
      wanted: shape.value(wanted),
    }),
    (shaped) => {
      const steps = shaped.boxed.map(
        (boxed, n) =>
          sql`when (${countUpTo(db, boxed, shaped.wanted)}) >= ${shaped.wanted} then ${sql.lit(n)}`,
      )
      return (db as unknown as Kysely<Scoped>).selectNoFrom([
        countAll(db, shaped.filter).as('count'),
        sql<number>`case ${sql.join(steps, sql` `)} else -1 end`.as('first_box'),
      ])
    },
  )
  return { count: Number(row.count), firstBox: Number(row.first_box) }
}

export interface HostListRow {
  id: number
  first_name: string | null
  photo_path: string | null
  review_count: number
  title: string
  neighborhood: string
  city: string
  state: string
  lat: number
  lng: number
  is_boarding: number
  boarding_cents: number | null
  is_sitting: number
  sitting_cents: number | null
}

const LIST_COLUMNS = [
  'u.id',
  'u.first_name',
  'u.photo_path',
  'l.review_count',
  'l.title',
  'l.neighborhood',
  'l.city',
  'l.state',
  'l.lat',
  'l.lng',
  'l.is_boarding',
  'l.boarding_cents',
  'l.is_sitting',
  'l.sitting_cents',
] as const

/**
 * The `limit` matching hosts nearest `from`, with the count of all that match: the page's ids are
 * sorted from every matching row anyway, so they are counted on the way.
 */
export async function findNearestCounted(
  db: Kysely<Database>,
  filter: HostFilter,
  from: Position,
  limit: number,
): Promise<{ rows: HostListRow[]; count: number }> {
  const found = await runShaped(
    asShaped(db),
    'findNearestCounted',
    (shape) => ({
      filter: filterShape(filter, shape),
      from: originShape(from, shape),
      limit: shape.value(limit),
    }),
    (shaped) => {
      const page = narrowed(listed(db), shaped.filter)
        .select(['l.id', sql<number>`count(*) over ()`.as('total')])
        .orderBy(distanceFrom(shaped.from))
        .orderBy('l.id', 'desc')
        .limit(shaped.limit)
      return (db as unknown as Kysely<Scoped>)
        .selectFrom(page.as('p'))
        .innerJoin('host_listings as l', 'l.id', 'p.id')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select([...LIST_COLUMNS, 'p.total'])
        .orderBy(distanceFrom(shaped.from))
        .orderBy('l.id', 'desc')
    },
  )
  const rows = found.map(({ total: _total, ...row }) => row)
  return { rows, count: found.length === 0 ? 0 : Number(found[0].total) }
}

/**
 * The page of matching hosts by recommendation, with the count of all that match, in one
 * statement; undefined past the last page, where no row carries the count.
 */
export async function findRecommendedCounted(
  db: Kysely<Database>,
  filter: HostFilter,
  limit: number,
  offset: number,
): Promise<{ rows: HostListRow[]; count: number } | undefined> {
  const found = await runShaped(
    asShaped(db),
    'findRecommendedCounted',
    (shape) => ({
      filter: filterShape(filter, shape),
      limit: shape.value(limit),
      offset: shape.value(offset),
    }),
    (shaped) => {
      // The page's ids are taken from the filter index alone; only their rows are read after.
      const page = narrowed(listed(db), shaped.filter)
        .select(['l.id', countAll(db, shaped.filter).as('total')])
        .orderBy('l.recommendation', 'desc')
        .orderBy('l.id', 'desc')
        .limit(shaped.limit)
        .offset(shaped.offset)
      return (db as unknown as Kysely<Scoped>)
        .selectFrom(page.as('p'))
        .innerJoin('host_listings as l', 'l.id', 'p.id')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select([...LIST_COLUMNS, 'p.total'])
        .orderBy('l.recommendation', 'desc')
        .orderBy('l.id', 'desc')
    },
  )
  if (found.length === 0) return undefined
  const rows = found.map(({ total: _total, ...row }) => row)
  return { rows, count: Number(found[0].total) }
}

/** The page of matching hosts nearest `from`. */
export async function findHosts(
  db: Kysely<Database>,
  filter: HostFilter,
  from: Position,
  limit: number,
  offset: number,
): Promise<HostListRow[]> {
  // The page's ids are sorted from the position index alone; only their rows are read after.
  return runShaped(
    asShaped(db),
    'findHostsNearest',
    (shape) => ({
      filter: filterShape(filter, shape),
      from: originShape(from, shape),
      limit: shape.value(limit),
      offset: shape.value(offset),
    }),
    (shaped) => {
      const page = narrowed(listed(db), shaped.filter)
        .select('l.id')
        .orderBy(distanceFrom(shaped.from))
        .orderBy('l.id', 'desc')
        .limit(shaped.limit)
        .offset(shaped.offset)
      return (db as unknown as Kysely<Scoped>)
        .selectFrom(page.as('p'))
        .innerJoin('host_listings as l', 'l.id', 'p.id')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select(LIST_COLUMNS)
        .orderBy(distanceFrom(shaped.from))
        .orderBy('l.id', 'desc')
    },
  )
}
