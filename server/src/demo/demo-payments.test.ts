import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import {
  createStandinPaymentProvider,
  customerOf,
  paymentMessages,
} from '../standins/payment-provider.js'
import { DEMO_TUTOR_EMAIL, seedDemoIfEmpty } from './demo.js'
import { DEMO_COUPON } from './demo-payments.js'

describe('demo payments', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
    await seedDemoIfEmpty(t)
  })
  afterAll(() => t.close())

  it('gives the demo owner a stored card the stand-in provider can charge, and a coupon', async () => {
    const { id: ownerId } = await t.db.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_TUTOR_EMAIL)
      .executeTakeFirstOrThrow()
    const [card] = await t.db.kysely
      .selectFrom('stored_cards')
      .selectAll()
      .where('user_id', '=', ownerId)
      .execute()
    // An owner without a card leaves `card` undefined, which fails here before the provider is
    // called.
    expect(card).toMatchObject({ brand: 'Visa', last_digits: '4448', expiry: '12/30' })
    const provider = createStandinPaymentProvider(t.db)
    // Amounts are in cents, so 10_000 is R$ 100,00.
    const token = await provider.createInstruction(10_000, 'demo', customerOf(ownerId))
    const paid = await provider.payWithStoredCard(token, card.provider_ref, 1)
    // `payment` exists only on an accepted result. A refusal makes the expression false, which
    // fails the comparison.
    expect(paid.ok && paid.payment.status).toBe('Autorizado')
    // Kept for the demo owner alone: another customer's order is refused with it.
    const another = await provider.createInstruction(10_000, 'demo', customerOf(ownerId + 1))
    const refused = await provider.payWithStoredCard(another, card.provider_ref, 1)
    expect(refused).toMatchObject({ ok: false, message: paymentMessages.otherCustomer })
    const coupon = await t.db.kysely
      .selectFrom('coupons')
      .selectAll()
      .where('code', '=', DEMO_COUPON)
      .executeTakeFirstOrThrow()
    expect(coupon).toMatchObject({ percent_off: 10, uses: 0, once_per_user: 1 })
  })

  it("pays each of the demo owner's stays at the stand-in, every movement a row", async () => {
    // There is no filter by owner, so any booking marked 'charged' has to satisfy the checks
    // below.
    const stays = await t.db.kysely
      .selectFrom('bookings')
      .select(['id', 'total_cents', 'payment_code', 'payment_token'])
      .where('money_state', '=', 'charged')
      .execute()
    // Without this, an empty result would skip the loop and the test would pass having checked
    // nothing.
    expect(stays.length).toBeGreaterThan(0)
    for (const stay of stays) {
      const moved = await t.db.kysely
        .selectFrom('money_movements')
        .select(['kind', 'outcome', 'amount_cents', 'provider_code'])
        .where('booking_id', '=', stay.id)
        .orderBy('id')
        .execute()
      // `payDemoStay` charges the total less the discount, so equality with the total also shows
      // that these stays carry no discount. The four-night stay with one pet at 6000 a night gives
      // 24000 in both rows.
      expect(moved.map((m) => [m.kind, m.outcome, m.amount_cents])).toEqual([
        ['authorisation', 'done', stay.total_cents],
        ['capture', 'done', stay.total_cents],
      ])
      expect(moved[0].provider_code).toBe(stay.payment_code)
      const atProvider = await t.db.kysely
        .selectFrom('standin_payments')
        .select(['code', 'operation', 'status', 'amount_cents'])
        .where('token', '=', stay.payment_token!)
        .orderBy('id')
        .execute()
      // Hold and capture share the instruction's token but have separate codes: the booking keeps
      // the hold's, and the capture's is found in the second movement.
      expect(atProvider).toEqual([
        {
          code: stay.payment_code,
          operation: 'autorizacao',
          status: 'Autorizado',
          amount_cents: stay.total_cents,
        },
        {
          code: moved[1].provider_code,
          operation: 'cobranca',
          status: 'Concluido',
          amount_cents: stay.total_cents,
        },
      ])
    }
  })
})
