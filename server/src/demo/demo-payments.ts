import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { createStandinPaymentProvider, customerOf } from '../standins/payment-provider.js'

export const DEMO_COUPON = 'BEMVINDO10'

/**
 * A coupon of 10% that each user pays with once, and a Visa card the demo owner already keeps at the payment
 * provider's stand-in (the test card 4111 2222 3333 4448), so the stored-card payment can be tried at
 * once.
 */
export async function seedDemoPayments(
  db: Kysely<Database>,
  ownerId: number,
  now: string,
): Promise<void> {
  await db
    .insertInto('coupons')
    .values({
      code: DEMO_COUPON,
      percent_off: 10,
      amount_off_cents: null,
      expires_on: '2099-12-31',
      max_uses: 1000,
      once_per_user: 1,
      created_at: now,
    })
    .execute()
  const reference = randomBytes(18).toString('base64url')
  const card = { brand: 'Visa', last_digits: '4448', expiry: '12/30' }
  await db
    .insertInto('standin_payment_cards')
    .values({
      reference,
      ...card,
      behaviour: 'approve',
      customer: customerOf(ownerId),
      created_at: now,
    })
    .execute()
  await db
    .insertInto('stored_cards')
    .values({ user_id: ownerId, provider_ref: reference, ...card, created_at: now })
    .execute()
}

/**
 * Pays a demo stay as the marketplace does: the amount held on the owner's kept card at the
 * stand-in, then captured, with the booking's payment and every movement written, so that its
 * money can be followed (and later given back) like any other.
 */
export async function payDemoStay(db: Db, bookingId: number): Promise<void> {
  const booking = await db.kysely
    .selectFrom('bookings')
    .select(['id', 'owner_id', 'total_cents', 'discount_cents', 'created_at', 'modified_at'])
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow()
  const card = await db.kysely
    .selectFrom('stored_cards')
    .select(['id', 'provider_ref'])
    .where('user_id', '=', booking.owner_id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const provider = createStandinPaymentProvider(db)
  const amount = booking.total_cents - booking.discount_cents
  const token = await provider.createInstruction(
    amount,
    `reserva-${booking.id}`,
    customerOf(booking.owner_id),
  )
  const held = await provider.payWithStoredCard(token, card.provider_ref, 1)
  if (!held.ok) throw new Error(`demo stay not held: ${held.message}`)
  const charged = await provider.capture(held.payment.code)
  if (!charged.ok) throw new Error(`demo stay not charged: ${charged.message}`)
  const at = { created_at: booking.created_at, modified_at: booking.modified_at }
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('bookings')
      .set({ payment_token: token, payment_code: held.payment.code, stored_card_id: card.id })
      .where('id', '=', booking.id)
      .execute()
    const paid = { booking_id: booking.id, token, stored_card_id: card.id, amount_cents: amount }
    await trx
      .insertInto('booking_payments')
      .values([
        {
          ...paid,
          kind: 'authorisation',
          provider_code: held.payment.code,
          outcome: 'accepted',
          ...at,
        },
        {
          ...paid,
          kind: 'charge',
          provider_code: charged.payment.code,
          outcome: 'accepted',
          ...at,
        },
      ])
      .execute()
    const moved = { booking_id: booking.id, amount_cents: amount, outcome: 'done' as const, ...at }
    await trx
      .insertInto('money_movements')
      .values([
        { ...moved, kind: 'authorisation', provider_code: held.payment.code, target_code: null },
        {
          ...moved,
          kind: 'capture',
          provider_code: charged.payment.code,
          target_code: held.payment.code,
        },
      ])
      .execute()
  })
}
