import type { Kysely } from 'kysely'

// Every column the filter screen narrows by, after the city's order: a count or a page with
// filters reads the index and probes the calendar, and only the page's rows come from the table.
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

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('host_listings_city_ranked').execute()
  await db.schema
    .createIndex('host_listings_city_filtered')
    .on('host_listings')
    .columns(FILTERED)
    .execute()
  // A city's hosts nearest a position: the box inside the city is a range on this index, so the
  // page is sorted from the hosts in the box, not from the whole city.
  await db.schema
    .createIndex('host_listings_city_position')
    .on('host_listings')
    .columns(['status', 'state', 'city', 'lat', 'lng'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('host_listings_city_position').execute()
  await db.schema.dropIndex('host_listings_city_filtered').execute()
  await db.schema
    .createIndex('host_listings_city_ranked')
    .on('host_listings')
    .columns(['status', 'state', 'city', 'recommendation', 'id'])
    .execute()
}
