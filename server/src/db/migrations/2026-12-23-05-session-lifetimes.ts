/*
 * Adds the start and last-use times to sessions, plus an index that finds one user's sessions
 * ordered by start; down removes the index before the columns.
 */
import type { Kysely } from 'kysely'

// Sessions open before this migration count from now, so nobody is signed out by the upgrade.
export async function up(db: Kysely<any>): Promise<void> {
  // One reading serves both columns, so existing rows get equal times. It also stays as the column
  // default, so inserts must set both times themselves.
  const now = new Date().toISOString()
  await db.schema
    .alterTable('sessions')
    .addColumn('started_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
  await db.schema
    .createIndex('sessions_user_started')
    .on('sessions')
    .columns(['user_id', 'started_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_user_started').execute()
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute()
  await db.schema.alterTable('sessions').dropColumn('started_at').execute()
}
