import { sql, type Insertable, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { Db, Dialect } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type {
  BookingBillingTable,
  BookingPaymentsTable,
  CouponsTable,
  EmergencyContactsTable,
  MoneyMovementsTable,
  MoneyState,
  MovementOutcome,
  PaymentKind,
  PaymentOutcome,
} from './tables.js'

type Handle = Kysely<Database> | Transaction<Database>

export interface BookingRow {
  id: number
  owner_id: number
  host_id: number
  listing_id: number
  drop_date: string
  pick_date: string
  nights: number
  pet_count: number
  total_cents: number
  discount_cents: number
  coupon_id: number | null
  money_state: MoneyState
  payment_token: string | null
  payment_code: string | null
  stored_card_id: number | null
}

const bookingColumns = [
  'bookings.id',
  'bookings.owner_id',
  'bookings.host_id',
  'bookings.listing_id',
  'bookings.drop_date',
  'bookings.pick_date',
  'bookings.nights',
  'bookings.pet_count',
  'bookings.total_cents',
  'bookings.discount_cents',
  'bookings.coupon_id',
  'bookings.money_state',
  'bookings.payment_token',
  'bookings.payment_code',
  'bookings.stored_card_id',
] as const

export async function findBooking(db: Handle, id: number): Promise<BookingRow | undefined> {
  return db.selectFrom('bookings').select(bookingColumns).where('id', '=', id).executeTakeFirst()
}

/** The booking when this user is its owner; nothing for anyone else. */
export async function findOwnBooking(
  db: Db,
  id: number,
  ownerId: number,
): Promise<BookingRow | undefined> {
  return db.kysely
    .selectFrom('bookings')
    .select(bookingColumns)
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
}

/** What a reservation thread's shown status is worked out from, beside its stored status. */
export interface ThreadTiming {
  status: string
  start_date: string | null
  end_date: string | null
  created_at: string
}

export interface HostThread extends ThreadTiming {
  threadId: number
  booking: BookingRow
}

/** A reservation thread when this user is the host of its listing and booking. */
export async function findHostThread(
  db: Db,
  threadId: number,
  hostId: number,
): Promise<HostThread | undefined> {
  const row = await db.kysely
    .selectFrom('threads')
    .innerJoin('bookings', 'bookings.id', 'threads.booking_id')
    .innerJoin('host_listings', 'host_listings.id', 'threads.listing_id')
    .select([
      'threads.id as thread_id',
      'threads.status',
      'threads.start_date',
      'threads.end_date',
      'threads.created_at as thread_created_at',
      ...bookingColumns,
    ])
    .where('threads.id', '=', threadId)
    .where('threads.type', '=', 3)
    .where('threads.to_user_id', '=', hostId)
    .where('host_listings.user_id', '=', hostId)
    .where('bookings.host_id', '=', hostId)
    .executeTakeFirst()
  if (!row) return undefined
  const { thread_id, status, start_date, end_date, thread_created_at, ...booking } = row
  return {
    threadId: thread_id,
    status,
    start_date,
    end_date,
    created_at: thread_created_at,
    booking,
  }
}

/** The reservation thread of a booking. */
export async function threadOfBooking(
  db: Handle,
  bookingId: number,
): Promise<({ id: number } & ThreadTiming) | undefined> {
  return db
    .selectFrom('threads')
    .select(['id', 'status', 'start_date', 'end_date', 'created_at'])
    .where('booking_id', '=', bookingId)
    .where('type', '=', 3)
    .orderBy('id')
    .executeTakeFirst()
}

export interface StoredCardRow {
  id: number
  user_id: number
  provider_ref: string
  brand: string
  last_digits: string
  expiry: string
}

export async function findStoredCard(
  db: Handle,
  id: number,
  userId: number,
): Promise<StoredCardRow | undefined> {
  return db
    .selectFrom('stored_cards')
    .select(['id', 'user_id', 'provider_ref', 'brand', 'last_digits', 'expiry'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function cardReferenceOf(db: Handle, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('stored_cards')
    .select('provider_ref')
    .where('id', '=', id)
    .executeTakeFirst()
  return row?.provider_ref
}

/** Whether the provider's card reference is kept as a card of some other user. */
export async function isCardOfAnother(
  db: Handle,
  providerRef: string,
  userId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('stored_cards')
    .select('id')
    .where('provider_ref', '=', providerRef)
    .where('user_id', '<>', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Keeps the card the provider stored for the user; the same reference is kept once. */
export async function keepStoredCard(
  db: Handle,
  card: Omit<StoredCardRow, 'id'>,
  now: string,
): Promise<number> {
  const known = await db
    .selectFrom('stored_cards')
    .select('id')
    .where('user_id', '=', card.user_id)
    .where('provider_ref', '=', card.provider_ref)
    .executeTakeFirst()
  if (known) return known.id
  const { id } = await db
    .insertInto('stored_cards')
    .values({ ...card, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export type BillingAddress = Omit<BookingBillingTable, 'booking_id' | 'modified_at'>

export async function saveBilling(
  db: Handle,
  bookingId: number,
  billing: BillingAddress,
  now: string,
): Promise<void> {
  await db
    .insertInto('booking_billing')
    .values({ booking_id: bookingId, ...billing, modified_at: now })
    .onConflict((oc) => oc.column('booking_id').doUpdateSet({ ...billing, modified_at: now }))
    .execute()
}

/** The checkout's new token, while the booking still awaits payment at the same price. */
export async function setPaymentToken(
  db: Handle,
  booking: BookingRow,
  token: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('bookings')
    .set({ payment_token: token, modified_at: now })
    .where('id', '=', booking.id)
    .where('money_state', '=', 'awaiting_payment')
    .where('discount_cents', '=', booking.discount_cents)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface LoggedPayment {
  booking_id: number
  kind: PaymentKind
  provider_code: string
  outcome: PaymentOutcome
}

export async function paymentByCode(db: Handle, code: string): Promise<LoggedPayment | undefined> {
  return db
    .selectFrom('booking_payments')
    .select(['booking_id', 'kind', 'provider_code', 'outcome'])
    .where('provider_code', '=', code)
    .executeTakeFirst()
}

export type NewPayment = Omit<Insertable<BookingPaymentsTable>, 'id' | 'created_at' | 'modified_at'>

export async function logPayment(db: Handle, payment: NewPayment, now: string): Promise<void> {
  await db
    .insertInto('booking_payments')
    .values({ ...payment, created_at: now, modified_at: now })
    .execute()
}

export async function setPaymentOutcome(
  db: Handle,
  code: string,
  from: PaymentOutcome,
  to: PaymentOutcome,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('booking_payments')
    .set({ outcome: to, modified_at: now })
    .where('provider_code', '=', code)
    .where('outcome', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export type MoneyMovement = Omit<Selectable<MoneyMovementsTable>, 'modified_at'>

export type NewMovement = Omit<Insertable<MoneyMovementsTable>, 'id' | 'created_at' | 'modified_at'>

/** Writes a movement of a booking's money; returns its id. */
export async function recordMovement(
  db: Handle,
  movement: NewMovement,
  now: string,
): Promise<number> {
  const { id } = await db
    .insertInto('money_movements')
    .values({ ...movement, created_at: now, modified_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Settles a movement still pending, with the provider's code once known; false when it was not. */
export async function settleMovement(
  db: Handle,
  id: number,
  outcome: MovementOutcome,
  now: string,
  providerCode?: string,
): Promise<boolean> {
  const result = await db
    .updateTable('money_movements')
    .set({
      outcome,
      modified_at: now,
      ...(providerCode === undefined ? {} : { provider_code: providerCode }),
    })
    .where('id', '=', id)
    .where('outcome', 'in', ['pending', 'review'])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The booking's movements, in the order they were made. */
export async function movementsOf(db: Handle, bookingId: number): Promise<MoneyMovement[]> {
  return db
    .selectFrom('money_movements')
    .select([
      'id',
      'booking_id',
      'kind',
      'provider_code',
      'target_code',
      'amount_cents',
      'outcome',
      'created_at',
    ])
    .where('booking_id', '=', bookingId)
    .orderBy('id')
    .execute()
}

/** Whether the booking logged a movement of this kind with the provider's code. */
export async function hasMovement(
  db: Handle,
  bookingId: number,
  kind: MoneyMovement['kind'],
  providerCode: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('money_movements')
    .select('id')
    .where('booking_id', '=', bookingId)
    .where('kind', '=', kind)
    .where('provider_code', '=', providerCode)
    .executeTakeFirst()
  return row !== undefined
}

export interface Authorisation {
  code: string
  token: string
  storedCardId: number
  instalments: number
}

/**
 * Marks the booking authorised by this payment, only while it still awaits payment at the price
 * the payment was checked against (and, for a checkout's payment, on the token it was checked on).
 */
export async function markAuthorised(
  db: Handle,
  booking: BookingRow,
  authorisation: Authorisation,
  now: string,
  onToken?: string,
): Promise<boolean> {
  let update = db
    .updateTable('bookings')
    .set({
      money_state: 'authorised',
      payment_code: authorisation.code,
      payment_token: authorisation.token,
      stored_card_id: authorisation.storedCardId,
      instalments: authorisation.instalments,
      modified_at: now,
    })
    .where('id', '=', booking.id)
    .where('money_state', '=', 'awaiting_payment')
    .where('discount_cents', '=', booking.discount_cents)
  if (onToken !== undefined) update = update.where('payment_token', '=', onToken)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function setMoneyState(
  db: Handle,
  bookingId: number,
  from: MoneyState[],
  to: MoneyState,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('bookings')
    .set({ money_state: to, modified_at: now })
    .where('id', '=', bookingId)
    .where('money_state', 'in', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export type CouponRow = Omit<Selectable<CouponsTable>, 'created_at'>

const couponColumns = [
  'id',
  'code',
  'percent_off',
  'amount_off_cents',
  'expires_on',
  'max_uses',
  'uses',
  'once_per_user',
] as const

export async function findCouponByCode(db: Handle, code: string): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').select(couponColumns).where('code', '=', code).executeTakeFirst()
}

export async function findCoupon(db: Handle, id: number): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').select(couponColumns).where('id', '=', id).executeTakeFirst()
}

export type NewCoupon = Omit<CouponRow, 'id' | 'uses'>

export async function insertCoupon(db: Handle, coupon: NewCoupon, now: string): Promise<number> {
  const { id } = await db
    .insertInto('coupons')
    .values({ ...coupon, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Gives the booking the coupon's discount while it awaits payment without a coupon; no use is
 * counted until it is paid. The token asked before is dropped: it was for the old price.
 */
export async function setBookingCoupon(
  db: Handle,
  bookingId: number,
  coupon: CouponRow,
  discountCents: number,
  now: string,
): Promise<boolean> {
  const applied = await db
    .updateTable('bookings')
    .set({
      coupon_id: coupon.id,
      discount_cents: discountCents,
      payment_token: null,
      modified_at: now,
    })
    .where('id', '=', bookingId)
    .where('money_state', '=', 'awaiting_payment')
    .where('coupon_id', 'is', null)
    .executeTakeFirst()
  return Number(applied.numUpdatedRows) === 1
}

/** Takes the coupon off a booking still awaiting payment: the full total is due again. */
export async function dropBookingCoupon(
  db: Handle,
  bookingId: number,
  couponId: number,
  now: string,
): Promise<boolean> {
  const dropped = await db
    .updateTable('bookings')
    .set({ coupon_id: null, discount_cents: 0, payment_token: null, modified_at: now })
    .where('id', '=', bookingId)
    .where('money_state', '=', 'awaiting_payment')
    .where('coupon_id', '=', couponId)
    .executeTakeFirst()
  return Number(dropped.numUpdatedRows) === 1
}

/**
 * Counts one use of the coupon while uses remain; false when none is left. The update holds the
 * coupon's row until the transaction ends, so racing payments count one after the other.
 */
export async function countCouponUse(db: Handle, coupon: CouponRow): Promise<boolean> {
  const counted = await db
    .updateTable('coupons')
    .set((eb) => ({ uses: eb('uses', '+', 1) }))
    .where('id', '=', coupon.id)
    .where('uses', '<', coupon.max_uses)
    .executeTakeFirst()
  return Number(counted.numUpdatedRows) === 1
}

/** Whether the owner holds a counted use of the coupon. */
export async function ownerUsedCoupon(
  db: Handle,
  couponId: number,
  ownerId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('coupon_uses')
    .select('booking_id')
    .where('coupon_id', '=', couponId)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCouponUse(
  db: Handle,
  use: { coupon: CouponRow; bookingId: number; ownerId: number },
  now: string,
): Promise<void> {
  await db
    .insertInto('coupon_uses')
    .values({
      coupon_id: use.coupon.id,
      booking_id: use.bookingId,
      owner_id: use.ownerId,
      once_owner_id: use.coupon.once_per_user === 1 ? use.ownerId : null,
      created_at: now,
    })
    .execute()
}

/** Gives back the use the booking counted, if it counted one. */
export async function giveBackCouponUse(db: Handle, bookingId: number): Promise<void> {
  const use = await db
    .deleteFrom('coupon_uses')
    .where('booking_id', '=', bookingId)
    .returning('coupon_id')
    .executeTakeFirst()
  if (!use) return
  await db
    .updateTable('coupons')
    .set((eb) => ({ uses: eb('uses', '-', 1) }))
    .where('id', '=', use.coupon_id)
    .where('uses', '>', 0)
    .execute()
}

/**
 * The coupon's uses counted by bookings still authorised whose request waits for the host as
 * stored; the clock may have expired some of them.
 */
export async function usesAwaitingHost(db: Handle, couponId: number) {
  return db
    .selectFrom('coupon_uses as cu')
    .innerJoin('bookings as b', 'b.id', 'cu.booking_id')
    .innerJoin('threads as t', (join) =>
      join.onRef('t.booking_id', '=', 'b.id').on('t.type', '=', 3),
    )
    .select(['cu.booking_id', 'b.money_state', 't.status', 't.start_date', 't.end_date'])
    .select('t.created_at')
    .where('cu.coupon_id', '=', couponId)
    .where('b.money_state', '=', 'authorised')
    .where('t.status', '=', '1')
    .execute()
}

/**
 * Whether the listing's host is approved (or paused by the host, whose open requests go on) and
 * active. With a dialect, on PostgreSQL, the rows stay
 * held until the transaction ends, so a suspension waits for a payment in flight or comes first.
 */
export async function hostInStanding(
  db: Handle,
  listingId: number,
  holdOn?: Dialect,
): Promise<boolean> {
  if (holdOn === 'postgres') {
    const held = await sql<{ id: number }>`
      SELECT l.id FROM host_listings l JOIN users u ON u.id = l.user_id
      WHERE l.id = ${listingId} AND l.status IN ('approved', 'paused') AND u.active = 1
      FOR SHARE`.execute(db)
    return held.rows.length === 1
  }
  const row = await db
    .selectFrom('host_listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select('l.id')
    .where('l.id', '=', listingId)
    .where('l.status', 'in', ['approved', 'paused'])
    .where('u.active', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** The host's reservations holding an authorisation while their request waits for an answer. */
export async function heldPaymentsToHost(
  db: Handle,
  hostId: number,
): Promise<{ booking_id: number; thread_id: number }[]> {
  return db
    .selectFrom('bookings as b')
    .innerJoin('threads as t', (join) =>
      join.onRef('t.booking_id', '=', 'b.id').on('t.type', '=', 3),
    )
    .select(['b.id as booking_id', 't.id as thread_id'])
    .where('b.host_id', '=', hostId)
    .where('b.money_state', '=', 'authorised')
    .where('t.status', '=', '1')
    .orderBy('b.id')
    .execute()
}

export type EmergencyContact = Omit<EmergencyContactsTable, 'user_id' | 'modified_at'>

export async function saveEmergencyContact(
  db: Db,
  userId: number,
  contact: EmergencyContact,
  now: string,
): Promise<void> {
  await db.kysely
    .insertInto('emergency_contacts')
    .values({ user_id: userId, ...contact, modified_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...contact, modified_at: now }))
    .execute()
}

/** Charges the provider still reviews, oldest first. */
export async function chargesUnderReview(
  db: Handle,
): Promise<
  { booking_id: number; provider_code: string; amount_cents: number; created_at: string }[]
> {
  return db
    .selectFrom('booking_payments')
    .select(['booking_id', 'provider_code', 'amount_cents', 'created_at'])
    .where('kind', '=', 'charge')
    .where('outcome', '=', 'review')
    .orderBy('id')
    .execute()
}
