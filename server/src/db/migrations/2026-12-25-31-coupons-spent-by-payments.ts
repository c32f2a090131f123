import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('coupons')
    .addColumn('once_per_user', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('coupon_uses')
    .addColumn('owner_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The owner when the coupon serves each user once; null otherwise, which a unique index never
  // counts as equal.
  await db.schema.alterTable('coupon_uses').addColumn('once_owner_id', 'integer').execute()
  await db.schema
    .createIndex('coupon_uses_once_per_owner')
    .on('coupon_uses')
    .columns(['coupon_id', 'once_owner_id'])
    .unique()
    .execute()

  // A use now stands for a paid booking: the uses of bookings never paid are given back.
  await sql`
    DELETE FROM coupon_uses WHERE booking_id IN (
      SELECT id FROM bookings WHERE money_state IN ('awaiting_payment', 'refused')
    )`.execute(db)
  await sql`
    UPDATE coupon_uses SET owner_id = (
      SELECT owner_id FROM bookings WHERE bookings.id = coupon_uses.booking_id
    )`.execute(db)
  await sql`
    UPDATE coupons SET uses = (
      SELECT COUNT(*) FROM coupon_uses WHERE coupon_uses.coupon_id = coupons.id
    )`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('coupon_uses_once_per_owner').execute()
  await db.schema.alterTable('coupon_uses').dropColumn('once_owner_id').execute()
  await db.schema.alterTable('coupon_uses').dropColumn('owner_id').execute()
  await db.schema.alterTable('coupons').dropColumn('once_per_user').execute()
}
