/*
 * Keeps one device token for each pair of user and so_app: the primary key makes a newer token
 * replace the row instead of adding one.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('so_app', 'integer', (c) => c.notNull())
    .addColumn('device_token', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('device_tokens_pk', ['user_id', 'so_app'])
    .execute()
  // Finds rows by token alone; it is not unique, so two users may hold the same token.
  await db.schema
    .createIndex('device_tokens_token')
    .on('device_tokens')
    .column('device_token')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('device_tokens').execute()
}
