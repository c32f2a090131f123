/*
 * Creates the tables for photos of a booking, for notices sent to chosen users, and for alerts
 * that tell a user about a photo. Deleting a booking removes its photos and, through them, their
 * alerts.
 */
import type { Kysely } from 'kysely'
import { withId } from '../migration-support.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('booking_photos'))
    .addColumn('booking_id', 'integer', (c) =>
      c.notNull().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('alt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With id second, one booking's photos can be read in id order straight from the index.
  await db.schema
    .createIndex('booking_photos_booking')
    .on('booking_photos')
    .columns(['booking_id', 'id'])
    .execute()

  await withId(db, db.schema.createTable('notices'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // A notice's text is stored once and each recipient gets a row here, so read_at, null at first,
  // is kept per user. The key allows one row per user and notice, and leads with user_id to serve
  // lookups by user.
  await db.schema
    .createTable('notice_recipients')
    .addColumn('notice_id', 'integer', (c) =>
      c.notNull().references('notices.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'text')
    .addPrimaryKeyConstraint('notice_recipients_pk', ['user_id', 'notice_id'])
    .execute()

  await withId(db, db.schema.createTable('photo_alerts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('photo_id', 'integer', (c) =>
      c.notNull().references('booking_photos.id').onDelete('cascade'),
    )
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The equality columns come first, so a user's alerts with seen at 0 can be read in id order
  // without sorting.
  await db.schema
    .createIndex('photo_alerts_user')
    .on('photo_alerts')
    .columns(['user_id', 'seen', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // photo_alerts references booking_photos and notice_recipients references notices, so both go
  // first.
  for (const table of ['photo_alerts', 'notice_recipients', 'notices', 'booking_photos']) {
    await db.schema.dropTable(table).execute()
  }
}
