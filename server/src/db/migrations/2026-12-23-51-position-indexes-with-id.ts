import type { Kysely } from 'kysely'

// The page of hosts nearest a position is sorted from the ids of the hosts in a box: with the id
// in the position indexes, PostgreSQL reads them from the index alone instead of each host's row.
const WITH_ID = {
  host_listings_position: ['status', 'lat', 'lng', 'id'],
  host_listings_city_position: ['status', 'state', 'city', 'lat', 'lng', 'id'],
}

const WITHOUT_ID = {
  host_listings_position: ['status', 'lat', 'lng'],
  host_listings_city_position: ['status', 'state', 'city', 'lat', 'lng'],
}

async function rebuild(db: Kysely<any>, indexes: Record<string, string[]>): Promise<void> {
  for (const [name, columns] of Object.entries(indexes)) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on('host_listings').columns(columns).execute()
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await rebuild(db, WITH_ID)
}

export async function down(db: Kysely<any>): Promise<void> {
  await rebuild(db, WITHOUT_ID)
}
