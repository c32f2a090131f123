import type { Kysely } from 'kysely'

// Each listing carries its unavailable days as a mask of one character a day from 2026-01-01
// ('1' unavailable), the last entry of the city's filter index: a search with dates tells each
// host's nights free from the index alone instead of probing the calendar host by host.
const MASK_FIRST_DAY = Date.UTC(2026, 0, 1)
const DAY_MS = 86_400_000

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
  await db.schema
    .alterTable('host_listings')
    .addColumn('busy_days', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  const rows: { host_id: number; day: string }[] = await db
    .selectFrom('unavailable_days')
    .select(['host_id', 'day'])
    .execute()
  const offsets = new Map<number, number[]>()
  for (const { host_id, day } of rows) {
    const offset = Math.round((Date.parse(`${day}T00:00:00Z`) - MASK_FIRST_DAY) / DAY_MS)
    if (offset < 0) continue
    const list = offsets.get(host_id) ?? []
    list.push(offset)
    offsets.set(host_id, list)
  }
  for (const [hostId, list] of offsets) {
    const mask = Array<string>(Math.max(...list) + 1).fill('0')
    for (const offset of list) mask[offset] = '1'
    await db
      .updateTable('host_listings')
      .set({ busy_days: mask.join('') })
      .where('user_id', '=', hostId)
      .execute()
  }
  await filterIndex(db, [...FILTERED, 'busy_days'])
}

export async function down(db: Kysely<any>): Promise<void> {
  await filterIndex(db, FILTERED)
  await db.schema.alterTable('host_listings').dropColumn('busy_days').execute()
}
