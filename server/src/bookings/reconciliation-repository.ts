import { sql, type Kysely, type Transaction } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { oneAtATime, SWEEP_LOCKS } from '../db/one-at-a-time.js'

type Handle = Kysely<Database> | Transaction<Database>

/**
 * The bookings whose money may not be final, oldest first: every one with a movement still
 * pending; authorised or unpaid with a checkout token whose thread shows anything but accepted or
 * under review (the clock's expiry and withdrawal are read by the caller); refused with a checkout
 * token and no payment taken (the checkout may have been paid without its outcome reaching the
 * service); refused with a charge made or a release the provider refused, and no refund tried yet.
 */
export async function unsettledBookingIds(db: Handle): Promise<number[]> {
  const rows = await db
    .selectFrom('bookings')
    .select('bookings.id')
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('money_movements as m')
            .select('m.id')
            .whereRef('m.booking_id', '=', 'bookings.id')
            .where('m.outcome', '=', 'pending'),
        ),
        eb.and([
          eb.or([
            eb('bookings.money_state', '=', 'authorised'),
            eb.and([
              eb('bookings.money_state', '=', 'awaiting_payment'),
              eb('bookings.payment_token', 'is not', null),
            ]),
          ]),
          eb.not(
            eb.exists(
              eb
                .selectFrom('threads as t')
                .select('t.id')
                .whereRef('t.booking_id', '=', 'bookings.id')
                .where('t.type', '=', 3)
                .where('t.status', 'in', ['2', '8']),
            ),
          ),
        ]),
        eb.and([
          eb('bookings.money_state', '=', 'refused'),
          eb('bookings.payment_token', 'is not', null),
          eb('bookings.payment_code', 'is', null),
          eb.not(
            eb.exists(
              eb
                .selectFrom('money_movements as m')
                .select('m.id')
                .whereRef('m.booking_id', '=', 'bookings.id'),
            ),
          ),
        ]),
        eb.and([
          eb('bookings.money_state', '=', 'refused'),
          eb.exists(
            eb
              .selectFrom('money_movements as m')
              .select('m.id')
              .whereRef('m.booking_id', '=', 'bookings.id')
              .where((inner) =>
                inner.or([
                  inner.and([
                    inner('m.kind', '=', 'capture'),
                    inner('m.outcome', 'in', ['done', 'review']),
                  ]),
                  inner.and([inner('m.kind', '=', 'release'), inner('m.outcome', '=', 'failed')]),
                ]),
              ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('money_movements as m')
                .select('m.id')
                .whereRef('m.booking_id', '=', 'bookings.id')
                .where('m.kind', '=', 'refund'),
            ),
          ),
        ]),
      ]),
    )
    .orderBy('bookings.id')
    .execute()
  return rows.map((row) => row.id)
}

/** What the refunds already settled gave back of a charge. */
export async function refundedOf(db: Handle, bookingId: number, chargeCode: string) {
  const row = await db
    .selectFrom('money_movements')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('total'))
    .where('booking_id', '=', bookingId)
    .where('kind', '=', 'refund')
    .where('target_code', '=', chargeCode)
    .where('outcome', '=', 'done')
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export interface MoneyIssue {
  id: number
  booking_id: number
  kind: string
  target_code: string | null
  amount_cents: number
  modified_at: string
}

/** Every release and refund the provider refused, for staff, oldest first. */
export async function moneyIssues(db: Handle): Promise<MoneyIssue[]> {
  return db
    .selectFrom('money_movements')
    .select(['id', 'booking_id', 'kind', 'target_code', 'amount_cents', 'modified_at'])
    .where('kind', 'in', ['release', 'refund'])
    .where('outcome', '=', 'failed')
    .orderBy('id')
    .execute()
}

/** Runs the money sweep only when no other process runs it (see `oneAtATime`). */
export function withSweepLock<T>(db: Db, work: () => Promise<T>): Promise<T | undefined> {
  return oneAtATime(db, SWEEP_LOCKS.money, work)
}
