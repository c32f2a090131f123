import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import type { CancellationPolicy } from '../hosts/tables.js'
import {
  findBooking,
  threadOfBooking,
  type BookingRow,
  type ThreadTiming,
} from './booking-repository.js'

type Handle = Kysely<Database> | Transaction<Database>

/** A reservation as either of its parties cancels it. */
export interface CancellableReservation {
  booking: BookingRow
  thread: { id: number } & ThreadTiming
  policy: CancellationPolicy
  cancelledBy: number | null
  refundCents: number | null
  /** The host's listing, where the host's cancellations are counted. */
  listingId: number
}

/** The reservation when this user is its owner or its host; nothing for anyone else. */
export async function findPartyReservation(
  db: Handle,
  bookingId: number,
  userId: number,
): Promise<CancellableReservation | undefined> {
  const terms = await db
    .selectFrom('bookings')
    .innerJoin('host_listings', 'host_listings.id', 'bookings.listing_id')
    .select([
      'bookings.cancellation_policy',
      'bookings.cancelled_by',
      'bookings.cancel_refund_cents',
      'bookings.owner_id',
      'bookings.host_id',
      'host_listings.user_id as listing_user_id',
    ])
    .where('bookings.id', '=', bookingId)
    .executeTakeFirst()
  if (!terms) return undefined
  const isOwner = terms.owner_id === userId
  const isHost = terms.host_id === userId && terms.listing_user_id === userId
  if (!isOwner && !isHost) return undefined
  const [booking, thread] = await Promise.all([
    findBooking(db, bookingId),
    threadOfBooking(db, bookingId),
  ])
  if (!booking || !thread) return undefined
  return {
    booking,
    thread,
    policy: terms.cancellation_policy,
    cancelledBy: terms.cancelled_by,
    refundCents: terms.cancel_refund_cents,
    listingId: booking.listing_id,
  }
}

/** Writes who cancelled and what went back, once: false when the booking was cancelled before. */
export async function markCancelled(
  db: Handle,
  bookingId: number,
  userId: number,
  refundCents: number,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('bookings')
    .set({
      cancelled_by: userId,
      cancelled_at: now,
      cancel_refund_cents: refundCents,
      modified_at: now,
    })
    .where('id', '=', bookingId)
    .where('cancelled_by', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Counts one more accepted reservation the host cancelled on the listing. */
export async function countHostCancellation(db: Handle, listingId: number): Promise<void> {
  await db
    .updateTable('host_listings')
    .set((eb) => ({ cancellations: eb('cancellations', '+', 1) }))
    .where('id', '=', listingId)
    .execute()
}

/** The provider's code of the booking's charge: its capture that was done. */
export async function chargeCodeOf(db: Handle, bookingId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('money_movements')
    .select('provider_code')
    .where('booking_id', '=', bookingId)
    .where('kind', '=', 'capture')
    .where('outcome', '=', 'done')
    .orderBy('id')
    .executeTakeFirst()
  return row?.provider_code ?? undefined
}
