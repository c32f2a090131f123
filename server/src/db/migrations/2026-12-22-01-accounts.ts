/*
 * Creates the users table and the sessions that hang on it, and drops both again on the way down.
 * A session is found by the hash of its token and belongs to one user, whose deletion takes it
 * along through the cascade. On SQLite that cascade works because openSqlite turns foreign_keys on
 * for each connection.
 */
import type { Kysely } from 'kysely'
import { withId } from '../migration-support.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('facebook_id', 'text')
    .addColumn('first_name', 'text')
    .addColumn('last_name', 'text')
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('BOOKER'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('home_phone', 'text')
    .addColumn('como_nos_conheceu', 'text')
    .addColumn('photo_path', 'text')
    .addColumn('city', 'text')
    .addColumn('state', 'text')
    .addColumn('zip', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Both dialects count nulls as distinct in a unique index, so many accounts may lack an email or
  // a facebook_id, while a value that is present can occur once.
  await db.schema.createIndex('users_email').unique().on('users').column('email').execute()
  await db.schema
    .createIndex('users_facebook_id')
    .unique()
    .on('users')
    .column('facebook_id')
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Sessions reference users, and PostgreSQL refuses to drop a table that another still
  // references.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
