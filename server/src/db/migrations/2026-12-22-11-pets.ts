/*
 * Creates the pets that belong to a user, removed with that user by the cascade, so the users
 * table has to exist first. Most descriptive columns are text with a default, so an insert may
 * leave them out and readers get a string instead of null.
 */
import type { Kysely } from 'kysely'
import { withId } from '../migration-support.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Only age and image may stay null here, so code that reads a pet has to handle their absence.
  await withId(db, db.schema.createTable('pets'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pet_name', 'text', (c) => c.notNull())
    .addColumn('age', 'integer')
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('breed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pet_size', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('dog_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rabies', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dhlp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bordetella', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('giardia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spay_neuter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dog_friendly', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Neither dialect indexes a foreign key by itself: without this, listing a user's pets or
  // cascading a user's deletion would scan the table.
  await db.schema.createIndex('pets_user').on('pets').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pets').execute()
}
