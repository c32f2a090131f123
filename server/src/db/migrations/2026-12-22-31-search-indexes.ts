import type { Kysely } from 'kysely'

// The host search reads only the listing's status, so each path's index ends in the columns of
// its order (recommendation, then id) and a page comes off the index without a sort, and a count
// reads the index alone.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('host_listings_city').execute()
  await db.schema.dropIndex('host_listings_recommended').execute()
  await db.schema
    .createIndex('host_listings_city_ranked')
    .on('host_listings')
    .columns(['status', 'state', 'city', 'recommendation', 'id'])
    .execute()
  await db.schema
    .createIndex('host_listings_ranked')
    .on('host_listings')
    .columns(['status', 'recommendation', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('host_listings_ranked').execute()
  await db.schema.dropIndex('host_listings_city_ranked').execute()
  await db.schema
    .createIndex('host_listings_city')
    .on('host_listings')
    .columns(['status', 'state', 'city', 'recommendation'])
    .execute()
  await db.schema
    .createIndex('host_listings_recommended')
    .on('host_listings')
    .columns(['status', 'recommendation'])
    .execute()
}
