import type { Kysely } from 'kysely'
import { withId } from '../migration-support.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Where a host is paid: a PIX key, or a bank account. One row per user.
  await db.schema
    .createTable('payout_details')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('pix_type', 'text')
    .addColumn('pix_key', 'text')
    .addColumn('bank_code', 'text')
    .addColumn('branch', 'text')
    .addColumn('account', 'text')
    .addColumn('holder_name', 'text')
    .addColumn('holder_cpf', 'text')
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .execute()
  // What staff paid a host, and how much of it each booking took: a refund after a payout leaves
  // that booking's earnings below what was paid for it.
  await withId(db, db.schema.createTable('host_payouts'))
    .addColumn('host_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('until_day', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('host_payout_items')
    .addColumn('payout_id', 'integer', (c) =>
      c.notNull().references('host_payouts.id').onDelete('cascade'),
    )
    .addColumn('booking_id', 'integer', (c) =>
      c.notNull().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('host_payout_items_pk', ['payout_id', 'booking_id'])
    .execute()
  await db.schema
    .createIndex('host_payout_items_by_booking')
    .on('host_payout_items')
    .column('booking_id')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('host_payout_items').execute()
  await db.schema.dropTable('host_payouts').execute()
  await db.schema.dropTable('payout_details').execute()
}
