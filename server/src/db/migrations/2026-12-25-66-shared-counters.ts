import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Attempts counted in fixed windows (sign-in failures, uploads a minute, requests of a client)
  // that several service processes must share; one process on SQLite keeps them in memory.
  await db.schema
    .createTable('shared_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch, as the service's clock reads them.
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('shared_counters_ends_at')
    .on('shared_counters')
    .column('ends_at')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shared_counters').execute()
}
