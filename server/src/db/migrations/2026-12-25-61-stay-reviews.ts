import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Reviews written after a stay live beside the seeded ones, so the profile reads one table.
  // A seeded row has no booking, was written by the owner and is shown.
  await db.schema
    .alterTable('reviews')
    .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('cascade'))
    .execute()
  await db.schema
    .alterTable('reviews')
    .addColumn('side', 'text', (c) => c.notNull().defaultTo('owner'))
    .execute()
  // Set once both parties have written; until then, or until the window closes, only the writer
  // sees it.
  await db.schema
    .alterTable('reviews')
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.alterTable('reviews').addColumn('last_review_day', 'text').execute()
  await db.schema.alterTable('reviews').addColumn('answer', 'text').execute()
  await db.schema.alterTable('reviews').addColumn('answered_at', 'text').execute()
  await db.schema
    .alterTable('reviews')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('reviews_booking_side')
    .on('reviews')
    .columns(['booking_id', 'side'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reviews_booking_side').execute()
  for (const column of [
    'hidden',
    'answered_at',
    'answer',
    'last_review_day',
    'shown',
    'side',
    'booking_id',
  ]) {
    await db.schema.alterTable('reviews').dropColumn(column).execute()
  }
}
