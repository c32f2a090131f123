/*
 * Starts a ledger of booking money movements, filled from the existing booking_payments rows, and
 * extends the standin_ tables with customers and refunds. The copy and the customer updates run
 * after the tables and columns they write to exist. booking_payments is only read, so down can
 * drop the ledger and leave those rows as they were.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../migration-support.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Every movement of a booking's money, with the provider's code once it is known: a pending row
  // is an intent written before the provider was called.
  await withId(db, db.schema.createTable('money_movements'))
    .addColumn('booking_id', 'integer', (c) =>
      c.notNull().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('provider_code', 'text')
    .addColumn('target_code', 'text')
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('money_movements_by_booking')
    .on('money_movements')
    .columns(['booking_id', 'id'])
    .execute()
  // Finds rows by outcome across all bookings, such as the pending ones.
  await db.schema
    .createIndex('money_movements_open')
    .on('money_movements')
    .column('outcome')
    .execute()
  // Translates the old words while copying: a 'charge' that was 'accepted' becomes a 'capture'
  // that is 'done', and 'declined' becomes 'failed'. Any other kind or outcome passes unchanged.
  // The rows are read in id order so that the ledger follows the order of the old table.
  await sql`
    INSERT INTO money_movements
      (booking_id, kind, provider_code, target_code, amount_cents, outcome, created_at, modified_at)
    SELECT booking_id,
      CASE WHEN kind = 'charge' THEN 'capture' ELSE kind END,
      provider_code,
      NULL,
      amount_cents,
      CASE WHEN outcome = 'accepted' THEN 'done' WHEN outcome = 'declined' THEN 'failed' ELSE outcome END,
      created_at,
      modified_at
    FROM booking_payments ORDER BY id`.execute(db)

  // The provider's customer a card is kept for and an instruction is paid by: the marketplace's user.
  await db.schema.alterTable('standin_payment_cards').addColumn('customer', 'text').execute()
  await db.schema.alterTable('standin_payment_instructions').addColumn('customer', 'text').execute()
  // A reference may be stored for several users, and MIN settles on one: users 7 and 12 give
  // 'usuario-7'. With no stored card the subquery yields null, and customer stays null.
  await sql`
    UPDATE standin_payment_cards SET customer = (
      SELECT 'usuario-' || MIN(s.user_id) FROM stored_cards s WHERE s.provider_ref = standin_payment_cards.reference
    )`.execute(db)
  // The booking is found by rebuilding its reference: 'reserva-42' matches booking 42, and if its
  // owner is 7 the customer becomes 'usuario-7'. An instruction whose reference matches no booking
  // keeps a null customer.
  await sql`
    UPDATE standin_payment_instructions SET customer = (
      SELECT 'usuario-' || b.owner_id FROM bookings b
      WHERE 'reserva-' || b.id = standin_payment_instructions.reference
    )`.execute(db)
  // Payments made before this start with 0 cents refunded.
  await db.schema
    .alterTable('standin_payments')
    .addColumn('refunded_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A payment can have several refunds, since payment_code is not unique. request_key may be null,
  // and nulls do not clash in a unique column, so refunds without a key are not limited by it.
  await withId(db, db.schema.createTable('standin_payment_refunds'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('payment_code', 'text', (c) =>
      c.notNull().references('standin_payments.code').onDelete('cascade'),
    )
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    // The caller's key of the refund: the same key asked again gets the same refund.
    .addColumn('request_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('standin_payment_refunds').execute()
  await db.schema.alterTable('standin_payments').dropColumn('refunded_cents').execute()
  await db.schema.alterTable('standin_payment_instructions').dropColumn('customer').execute()
  await db.schema.alterTable('standin_payment_cards').dropColumn('customer').execute()
  // Movements recorded after the upgrade exist only here and are lost with the table.
  await db.schema.dropTable('money_movements').execute()
}
