import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // "Líder da Matilha" is worked out with the other figures whenever they are recounted, so the
  // profile and the host list read it from the listing's row.
  await db.schema
    .alterTable('host_listings')
    .addColumn('pack_leader', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // When the reservation was cancelled, so that only the host's recent cancellations count.
  await db.schema.alterTable('bookings').addColumn('cancelled_at', 'text').execute()
  await sql`UPDATE bookings SET cancelled_at = modified_at WHERE cancelled_by IS NOT NULL`.execute(
    db,
  )

  // The requests a host received, by time, and the moments the sweep looks for changes at.
  for (const [name, table, columns] of [
    ['threads_to', 'threads', ['to_user_id', 'created_at']],
    ['threads_created', 'threads', ['created_at']],
    ['threads_modified', 'threads', ['modified_at']],
    ['bookings_pick', 'bookings', ['pick_date']],
    ['bookings_modified', 'bookings', ['modified_at']],
    ['bookings_cancelled_at', 'bookings', ['cancelled_at']],
    ['reviews_created', 'reviews', ['created_at']],
    ['reviews_waiting', 'reviews', ['shown', 'last_review_day']],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute()
  }

  // The notice asking one side of a stay for its review: one per stay and side.
  await db.schema
    .createTable('review_reminders')
    .addColumn('booking_id', 'integer', (c) =>
      c.notNull().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('notice_id', 'integer', (c) =>
      c.notNull().references('notices.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_reminders_pk', ['booking_id', 'side'])
    .execute()
  await db.schema
    .createIndex('review_reminders_notice')
    .on('review_reminders')
    .column('notice_id')
    .execute()

  // Where each scheduled sweep got to, so that one after a restart takes up what changed since.
  await db.schema
    .createTable('sweep_marks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sweep_marks').execute()
  await db.schema.dropTable('review_reminders').execute()
  for (const name of [
    'reviews_waiting',
    'reviews_created',
    'bookings_cancelled_at',
    'bookings_modified',
    'bookings_pick',
    'threads_modified',
    'threads_created',
    'threads_to',
  ]) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema.alterTable('bookings').dropColumn('cancelled_at').execute()
  await db.schema.alterTable('host_listings').dropColumn('pack_leader').execute()
}
