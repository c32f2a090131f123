import type { Kysely } from 'kysely'

// Each listing carries its unavailable days from today on as a mask of one character a day
// ('1' unavailable) from the day number `busy_from`, the last entries of the city's filter index:
// a search with dates tells each host's nights free from the index alone instead of probing the
// calendar host by host.
const DAY_MS = 86_400_000
const dayNumber = (day: string) => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS)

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
    .addColumn('busy_from', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('host_listings')
    .addColumn('busy_days', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  const from = dayNumber(new Date().toLocaleDateString('sv-SE', { timeZone: 'America/Sao_Paulo' }))
  // Every listing's mask starts today: the days before are past, and read from the calendar.
  await db.updateTable('host_listings').set({ busy_from: from }).execute()
  const rows: { host_id: number; day: string }[] = await db
    .selectFrom('unavailable_days')
    .select(['host_id', 'day'])
    .execute()
  const offsets = new Map<number, number[]>()
  for (const { host_id, day } of rows) {
    const offset = dayNumber(day) - from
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
      .set({ busy_from: from, busy_days: mask.join('') })
      .where('user_id', '=', hostId)
      .execute()
  }
  await filterIndex(db, [...FILTERED, 'busy_from', 'busy_days'])
}

export async function down(db: Kysely<any>): Promise<void> {
  await filterIndex(db, FILTERED)
  await db.schema.alterTable('host_listings').dropColumn('busy_days').execute()
  await db.schema.alterTable('host_listings').dropColumn('busy_from').execute()
}
