/*
 * Creates people with a text id and a unique email, and the hashed tokens issued to them per
 * client. These people have no link to the users table, and deleting one deletes their tokens.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The id is text without a default, so the inserting code has to supply it.
  await db.schema
    .createTable('social_people')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('social_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('person_id', 'text', (c) =>
      c.notNull().references('social_people.id').onDelete('cascade'),
    )
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tokens go first because they reference the people.
  await db.schema.dropTable('social_tokens').execute()
  await db.schema.dropTable('social_people').execute()
}
