import { addNoticeRecipient } from '../alerts/alert-repository.js'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { BookingMoney, SavedDetails } from './earnings.js'

type Handle = Kysely<Database> | Transaction<Database>

interface MoneyFilter {
  hostId?: number
  /** Only the stays that ended before this day. */
  endedBefore?: string
}

/**
 * Every booking whose charge the provider captured, with its refunds (done, or asked and not yet
 * answered: that money is on its way back to the owner) and what payouts gave for it, newest
 * stay first.
 */
export async function bookingMoney(db: Handle, filter: MoneyFilter): Promise<BookingMoney[]> {
  let query = db
    .selectFrom('bookings as b')
    .select((eb) => [
      'b.id as booking_id',
      'b.host_id',
      'b.drop_date',
      'b.pick_date',
      'b.dogs_text',
      eb
        .selectFrom('money_movements as m')
        .select((inner) =>
          inner.fn.coalesce(inner.fn.sum<number>('m.amount_cents'), sql<number>`0`).as('total'),
        )
        .whereRef('m.booking_id', '=', 'b.id')
        .where('m.kind', '=', 'capture')
        .where('m.outcome', '=', 'done')
        .as('charged_cents'),
      eb
        .selectFrom('money_movements as m')
        .select((inner) =>
          inner.fn.coalesce(inner.fn.sum<number>('m.amount_cents'), sql<number>`0`).as('total'),
        )
        .whereRef('m.booking_id', '=', 'b.id')
        .where('m.kind', '=', 'refund')
        .where('m.outcome', 'in', ['done', 'pending'])
        .as('refunded_cents'),
      eb
        .selectFrom('host_payout_items as i')
        .select((inner) =>
          inner.fn.coalesce(inner.fn.sum<number>('i.amount_cents'), sql<number>`0`).as('total'),
        )
        .whereRef('i.booking_id', '=', 'b.id')
        .as('paid_cents'),
    ])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('money_movements as m')
          .select('m.id')
          .whereRef('m.booking_id', '=', 'b.id')
          .where('m.kind', '=', 'capture')
          .where('m.outcome', '=', 'done'),
      ),
    )
  if (filter.hostId !== undefined) query = query.where('b.host_id', '=', filter.hostId)
  if (filter.endedBefore !== undefined) query = query.where('b.pick_date', '<', filter.endedBefore)
  const rows = await query.orderBy('b.pick_date', 'desc').orderBy('b.id', 'desc').execute()
  // PostgreSQL sums come back as text.
  return rows.map((row) => ({
    ...row,
    charged_cents: Number(row.charged_cents ?? 0),
    refunded_cents: Number(row.refunded_cents ?? 0),
    paid_cents: Number(row.paid_cents ?? 0),
  }))
}

/** Whether the user keeps a listing, in any status. */
export async function hasListing(db: Db, userId: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('host_listings')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

export async function findPayoutDetails(
  db: Handle,
  userId: number,
): Promise<SavedDetails | undefined> {
  return db
    .selectFrom('payout_details')
    .select([
      'kind',
      'pix_type',
      'pix_key',
      'bank_code',
      'branch',
      'account',
      'holder_name',
      'holder_cpf',
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Keeps the user's payout details, replacing any saved before. */
export async function savePayoutDetails(
  db: Db,
  userId: number,
  details: SavedDetails,
  now: string,
): Promise<void> {
  await db.kysely
    .insertInto('payout_details')
    .values({ user_id: userId, ...details, modified_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...details, modified_at: now }))
    .execute()
}

export interface PayeeRow {
  id: number
  email: string | null
  name: string
  details: SavedDetails | undefined
}

/** The hosts' names, e-mails and payout details, by id. */
export async function payees(db: Handle, hostIds: number[]): Promise<Map<number, PayeeRow>> {
  if (hostIds.length === 0) return new Map()
  const users = await db
    .selectFrom('users')
    .select(['id', 'email', 'first_name', 'last_name'])
    .where('id', 'in', hostIds)
    .execute()
  const details = await db
    .selectFrom('payout_details')
    .selectAll()
    .where('user_id', 'in', hostIds)
    .execute()
  const byUser = new Map(details.map(({ user_id, modified_at: _, ...saved }) => [user_id, saved]))
  return new Map(
    users.map((user) => [
      user.id,
      {
        id: user.id,
        email: user.email,
        name: [user.first_name, user.last_name].filter(Boolean).join(' '),
        details: byUser.get(user.id),
      },
    ]),
  )
}

/**
 * Runs `work` in one transaction in which no other payout of the host runs: PostgreSQL holds the
 * host's row; SQLite runs one writing transaction at a time already.
 */
export async function withHostLocked<T>(
  db: Db,
  hostId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.kysely.transaction().execute(async (trx) => {
    if (db.dialect === 'postgres') {
      await sql`SELECT id FROM users WHERE id = ${hostId} FOR UPDATE`.execute(trx)
    }
    return work(trx)
  })
}

export interface NewPayout {
  hostId: number
  untilDay: string
  items: { bookingId: number; amountCents: number }[]
  notice: { title: string; subtitle: string; text: string }
  now: string
}

/** Writes a payout with what each booking took of it, and the host's notice of it. */
export async function insertPayout(trx: Transaction<Database>, payout: NewPayout): Promise<number> {
  const amount = payout.items.reduce((sum, item) => sum + item.amountCents, 0)
  const { id } = await trx
    .insertInto('host_payouts')
    .values({
      host_id: payout.hostId,
      until_day: payout.untilDay,
      amount_cents: amount,
      created_at: payout.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('host_payout_items')
    .values(
      payout.items.map((item) => ({
        payout_id: id,
        booking_id: item.bookingId,
        amount_cents: item.amountCents,
      })),
    )
    .execute()
  const notice = await trx
    .insertInto('notices')
    .values({ ...payout.notice, created_at: payout.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addNoticeRecipient(trx, notice.id, payout.hostId)
  return id
}
