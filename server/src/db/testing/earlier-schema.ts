import { Migrator } from 'kysely'
import type { Db } from '../connection.js'
import { migrations } from '../migrations/index.js'

/** Brings a fresh database to the schema as it stood after the migration `name`. */
export async function migrateTo(db: Db, name: string): Promise<void> {
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => migrations },
  })
  const { error } = await migrator.migrateTo(name)
  if (error) throw error
}

/** The id of the host's listing. */
export async function listingOf(db: Db, hostId: number): Promise<number> {
  const listing = await db.kysely
    .selectFrom('host_listings')
    .select('id')
    .where('user_id', '=', hostId)
    .executeTakeFirstOrThrow()
  return listing.id
}
