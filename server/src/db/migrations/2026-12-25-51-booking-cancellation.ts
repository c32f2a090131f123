import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The host's cancellation policy as it stood when the reservation was saved: a later change of
  // the listing's policy does not touch the bookings made before it.
  await db.schema
    .alterTable('bookings')
    .addColumn('cancellation_policy', 'text', (c) => c.notNull().defaultTo('Moderada'))
    .execute()
  await sql`
    UPDATE bookings SET cancellation_policy = COALESCE(
      (SELECT l.cancellation_policy FROM host_listings l WHERE l.id = bookings.listing_id),
      'Moderada'
    )`.execute(db)
  // Who cancelled the reservation and what went back, so that the same request again answers as
  // the first did.
  await db.schema.alterTable('bookings').addColumn('cancelled_by', 'integer').execute()
  await db.schema.alterTable('bookings').addColumn('cancel_refund_cents', 'integer').execute()
  await db.schema
    .alterTable('host_listings')
    .addColumn('cancellations', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('host_listings').dropColumn('cancellations').execute()
  await db.schema.alterTable('bookings').dropColumn('cancel_refund_cents').execute()
  await db.schema.alterTable('bookings').dropColumn('cancelled_by').execute()
  await db.schema.alterTable('bookings').dropColumn('cancellation_policy').execute()
}
