import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../migration-support.js'

// Each listing carries, from the day number `busy_from` through its last unavailable day, one
// character a day telling how many nights in a row are free from that day on (code point 48 +
// the count), the last entries of the city's filter index: a search with dates tells each host's
// nights free from the index alone instead of probing the calendar host by host. The characters
// are compared by code point, so PostgreSQL keeps them in the "C" collation whatever the
// database's.
const DAY_MS = 86_400_000
const dayNumber = (day: string) => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS)
const ZERO = 48
const MOST = 0xd7ff - ZERO

function freeNights(offsets: Set<number>): string {
  const last = Math.max(-1, ...offsets)
  const characters = Array<string>(last + 1)
  for (let offset = last, next = last; offset >= 0; offset--) {
    if (offsets.has(offset)) next = offset
    characters[offset] = String.fromCodePoint(ZERO + Math.min(next - offset, MOST))
  }
  return characters.join('')
}

const FILTERED = [
  'status',
  'state',
  'city',
  'recommendation',
  'id',
  'user_id',
  'is_boarding',
  'boarding_cents',
  'is_sitting',
  'sitting_cents',
  'resident_pets',
  'property_type',
  'yard',
  'pfa',
  'oral_medication',
  'injected_medication',
]

async function filterIndex(db: Kysely<any>, columns: string[]): Promise<void> {
  await db.schema.dropIndex('host_listings_city_filtered').execute()
  await db.schema
    .createIndex('host_listings_city_filtered')
    .on('host_listings')
    .columns(columns)
    .execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db)
  await db.schema
    .alterTable('host_listings')
    .addColumn('busy_from', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('host_listings')
    .addColumn('free_nights', 'text', (c) =>
      (postgres ? c.modifyFront(sql`collate "C"`) : c).notNull().defaultTo(''),
    )
    .execute()
  const from = dayNumber(new Date().toLocaleDateString('sv-SE', { timeZone: 'America/Sao_Paulo' }))
  // Every listing's string starts today: the days before are past, and read from the calendar.
  await db.updateTable('host_listings').set({ busy_from: from }).execute()
  const rows: { host_id: number; day: string }[] = await db
    .selectFrom('unavailable_days')
    .select(['host_id', 'day'])
    .where('day', '>=', new Date(from * DAY_MS).toISOString().slice(0, 10))
    .execute()
  const offsets = new Map<number, Set<number>>()
  for (const { host_id, day } of rows) {
    const set = offsets.get(host_id) ?? new Set<number>()
    set.add(dayNumber(day) - from)
    offsets.set(host_id, set)
  }
  for (const [hostId, set] of offsets) {
    await db
      .updateTable('host_listings')
      .set({ free_nights: freeNights(set) })
      .where('user_id', '=', hostId)
      .execute()
  }
  await filterIndex(db, [...FILTERED, 'busy_from', 'free_nights'])
  // The count of a search with dates reads every host of the city: from entries this narrow it
  // reads far fewer pages than from the filter index.
  await db.schema
    .createIndex('host_listings_city_free')
    .on('host_listings')
    .columns([
      'status',
      'state',
      'city',
      'is_boarding',
      'is_sitting',
      'busy_from',
      'free_nights',
      'user_id',
    ])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('host_listings_city_free').execute()
  await filterIndex(db, FILTERED)
  await db.schema.alterTable('host_listings').dropColumn('free_nights').execute()
  await db.schema.alterTable('host_listings').dropColumn('busy_from').execute()
}
