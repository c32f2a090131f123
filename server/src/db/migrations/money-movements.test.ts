/*
 * Builds the records of one charged booking in a database at 'quotes-by-question', with its logged
 * payments and its owner's kept card, then runs the later migrations. The first checks read
 * money_movements. The last ones drive the payment provider over the same database, so the card's
 * owner is tested by which orders the card can pay and not by reading a column.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../connection.js'
import { migrateToLatest } from '../migrate.js'
import { addHost } from '../../hosts/testing/host-fixtures.js'
import { nowStamp, today } from '../../http/clock.js'
import { addDays } from '../../hosts/search-criteria.js'
import {
  createStandinPaymentProvider,
  customerOf,
  paymentMessages,
} from '../../standins/payment-provider.js'
import { listingOf, migrateTo } from '../testing/earlier-schema.js'

const db = openDatabase('sqlite::memory:')
afterAll(() => db.kysely.destroy())

describe('money movements, on a database that logged only accepted payments', () => {
  it('writes the logged payments as movements and binds kept cards to their owners', async () => {
    await migrateTo(db, '2026-12-25-32-quotes-by-question')
    const now = nowStamp()
    const ownerId = await addHost(db, { first_name: 'Olga' })
    const hostId = await addHost(db, { first_name: 'Helena' })
    const listingId = await listingOf(db, hostId)
    const { id: bookingId } = await db.kysely
      .insertInto('bookings')
      .values({
        owner_id: ownerId,
        host_id: hostId,
        listing_id: listingId,
        drop_date: addDays(today(), 10),
        pick_date: addDays(today(), 12),
        nights: 2,
        dogs_text: 'Rex',
        pet_count: 1,
        nightly_cents: 5_000,
        total_cents: 10_000,
        money_state: 'charged',
        created_at: now,
        modified_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const card = { brand: 'Visa', last_digits: '4448', expiry: '12/30' }
    // The card is written twice, here on the provider's side and below as the owner's stored card.
    // The shared reference 'cartao-antigo' joins the two rows, and only the second names a user.
    await db.kysely
      .insertInto('standin_payment_cards')
      .values({
        reference: 'cartao-antigo',
        ...card,
        behaviour: 'approve',
        created_at: now,
      })
      .execute()
    const { id: cardId } = await db.kysely
      .insertInto('stored_cards')
      .values({ user_id: ownerId, provider_ref: 'cartao-antigo', ...card, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const logged = { booking_id: bookingId, token: 't', stored_card_id: cardId, created_at: now }
    // The two rows differ in outcome so that both translations are seen: 'accepted' becomes
    // 'done', while 'review' stays as it is. The kind 'charge' becomes 'capture', and codes and
    // amounts carry over unchanged.
    await db.kysely
      .insertInto('booking_payments')
      .values([
        {
          ...logged,
          kind: 'authorisation',
          provider_code: '111',
          amount_cents: 10_000,
          outcome: 'accepted',
          modified_at: now,
        },
        {
          ...logged,
          kind: 'charge',
          provider_code: '222',
          amount_cents: 10_000,
          outcome: 'review',
          modified_at: now,
        },
      ])
      .execute()

    await migrateToLatest(db.kysely)
    // Ordering by id also checks that the movements were written in the order of the log, the
    // authorisation before the capture.
    const moved = await db.kysely
      .selectFrom('money_movements')
      .select(['kind', 'provider_code', 'amount_cents', 'outcome'])
      .where('booking_id', '=', bookingId)
      .orderBy('id')
      .execute()
    expect(moved).toEqual([
      { kind: 'authorisation', provider_code: '111', amount_cents: 10_000, outcome: 'done' },
      { kind: 'capture', provider_code: '222', amount_cents: 10_000, outcome: 'review' },
    ])
    // The card kept before pays its owner's new orders, and no one else's.
    const provider = createStandinPaymentProvider(db)
    const own = await provider.createInstruction(10_000, 'reserva-9', customerOf(ownerId))
    expect((await provider.payWithStoredCard(own, 'cartao-antigo', 1)).ok).toBe(true)
    // The amount and the card are those of the order above, but the customer is another user,
    // which the refusal's message must give as the reason.
    const theirs = await provider.createInstruction(10_000, 'reserva-10', customerOf(hostId))
    expect(await provider.payWithStoredCard(theirs, 'cartao-antigo', 1)).toMatchObject({
      ok: false,
      message: paymentMessages.otherCustomer,
    })
  })
})
