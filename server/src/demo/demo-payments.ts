import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { customerOf } from '../standins/payment-provider.js'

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
