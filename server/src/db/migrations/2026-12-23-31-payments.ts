/*
 * Creates the tables behind paying for a booking: its payments, billing details and coupons, each
 * owner's emergency contacts, and a separate group of standin_ tables that hold instructions,
 * cards and payments. Rows tied to a booking, coupon or user are deleted with it through cascading
 * foreign keys. Several limits are kept by the database through primary keys and unique indexes,
 * so they hold even when requests race. Referenced tables are created before those that point at
 * them, and down works in the opposite order.
 */
import type { Kysely } from 'kysely'
import { withId } from '../migration-support.js'

export async function up(db: Kysely<any>): Promise<void> {
  // The default lets a not-null column be added to a table that already has rows: existing
  // bookings become payments in 1 instalment.
  await db.schema
    .alterTable('bookings')
    .addColumn('instalments', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The provider's code is both required and unique, so a row can be inserted only once that code
  // is known, and the same code cannot be recorded twice.
  await withId(db, db.schema.createTable('booking_payments'))
    .addColumn('booking_id', 'integer', (c) =>
      c.notNull().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('provider_code', 'text', (c) => c.notNull().unique())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('stored_card_id', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .execute()
  // One authorisation and one charge per booking, whatever requests race.
  await db.schema
    .createIndex('booking_payments_once')
    .on('booking_payments')
    .columns(['booking_id', 'kind'])
    .unique()
    .execute()

  // The booking's id is itself the primary key, so a booking has at most one billing row and
  // saving again must update it. No column accepts null: a blank such as a missing second address
  // line has to be stored as text.
  await db.schema
    .createTable('booking_billing')
    .addColumn('booking_id', 'integer', (c) =>
      c.primaryKey().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('postal_code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('address2', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('neighborhood', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .execute()

  // Both discount columns accept null, so a coupon can carry a percentage or an amount in cents
  // without the other. The count in uses starts at 0 and is stored beside max_uses, apart from the
  // rows of coupon_uses.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('percent_off', 'integer')
    .addColumn('amount_off_cents', 'integer')
    .addColumn('expires_on', 'text', (c) => c.notNull())
    .addColumn('max_uses', 'integer', (c) => c.notNull())
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The key is booking_id alone, not the pair: a booking can hold one coupon at most, while one
  // coupon can appear on many bookings.
  await db.schema
    .createTable('coupon_uses')
    .addColumn('coupon_id', 'integer', (c) =>
      c.notNull().references('coupons.id').onDelete('cascade'),
    )
    .addColumn('booking_id', 'integer', (c) =>
      c.primaryKey().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Keyed by user, so the contacts are shared by all of that user's bookings.
  await db.schema
    .createTable('emergency_contacts')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull())
    .addColumn('contact_relation', 'text', (c) => c.notNull())
    .addColumn('vet_name', 'text', (c) => c.notNull())
    .addColumn('vet_phone', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .execute()

  // Has to exist before standin_payments, whose token column references this primary key.
  await db.schema
    .createTable('standin_payment_instructions')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Payments name a card by this reference without a foreign key, so deleting a card leaves its
  // payments in place.
  await db.schema
    .createTable('standin_payment_cards')
    .addColumn('reference', 'text', (c) => c.primaryKey())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('last_digits', 'text', (c) => c.notNull())
    .addColumn('expiry', 'text', (c) => c.notNull())
    .addColumn('behaviour', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await withId(db, db.schema.createTable('standin_payments'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('token', 'text', (c) =>
      c.notNull().references('standin_payment_instructions.token').onDelete('cascade'),
    )
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('card_reference', 'text', (c) => c.notNull())
    .addColumn('instalments', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .execute()
  // One payment of each operation per token: two racing payments of one token cannot both pass.
  await db.schema
    .createIndex('standin_payments_once')
    .on('standin_payments')
    .columns(['token', 'operation'])
    .unique()
    .execute()
}

/**
 * Tables that hold a foreign key go before the table they point at: standin_payments before
 * standin_payment_instructions, and coupon_uses before coupons. Their indexes disappear with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'standin_payments',
    'standin_payment_cards',
    'standin_payment_instructions',
    'emergency_contacts',
    'coupon_uses',
    'coupons',
    'booking_billing',
    'booking_payments',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('bookings').dropColumn('instalments').execute()
}
