/*
 * Links users to the hosts they marked, both being rows of users, with each pair allowed once.
 * Deleting either side deletes the link.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('host_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'host_id'])
    .execute()
  // The primary key starts with user_id and cannot serve a search by host_id alone, which the
  // cascade from a deleted host needs.
  await db.schema.createIndex('favourites_host').on('favourites').column('host_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('favourites').execute()
}
