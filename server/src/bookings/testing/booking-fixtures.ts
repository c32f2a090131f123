import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection.js'
import { openThread } from '../../messages/thread-writer.js'
import { addHost } from '../../hosts/testing/host-fixtures.js'
import { signUpUser } from '../../accounts/test-requests.js'
import { createSession } from '../../http/session.js'

export interface Party {
  id: number
  token: string
}

export interface BookedStay {
  owner: Party
  host: Party
  bookingId: number
  threadId: number
  listingId: number
}

/** A host with a listing and a session. */
export async function addSignedInHost(db: Db): Promise<Party> {
  const id = await addHost(db, { first_name: 'Helena' })
  return { id, token: await createSession(db, id) }
}

export interface BookingOverrides {
  totalCents?: number
  owner?: Party
  host?: Party
}

/**
 * A saved reservation as the reservation request leaves it: a booking awaiting payment and its
 * pending type-3 thread from the owner to the host. Each field holds its own value.
 */
export async function addBookedStay(
  app: FastifyInstance,
  db: Db,
  overrides: BookingOverrides = {},
): Promise<BookedStay> {
  const owner = overrides.owner ?? (await signUpUser(app))
  const host = overrides.host ?? (await addSignedInHost(db))
  const listing = await db.kysely
    .selectFrom('host_listings')
    .select('id')
    .where('user_id', '=', host.id)
    .executeTakeFirstOrThrow()
  const now = '2026-12-23 10:00:00'
  const totalCents = overrides.totalCents ?? 27_000
  const { id: bookingId } = await db.kysely
    .insertInto('bookings')
    .values({
      owner_id: owner.id,
      host_id: host.id,
      listing_id: listing.id,
      drop_date: '2027-01-10',
      pick_date: '2027-01-13',
      nights: 3,
      dogs_text: 'Rex, Mel',
      pet_count: 2,
      nightly_cents: 4_500,
      total_cents: totalCents,
      created_at: now,
      modified_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const threadId = await db.kysely.transaction().execute((trx) =>
    openThread(trx, {
      type: 3,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: listing.id,
      bookingId,
      startDate: '2027-01-10',
      endDate: '2027-01-13',
      text: 'Posso deixar o Rex e a Mel?',
      now,
    }),
  )
  return {
    owner: { id: owner.id, token: owner.token },
    host,
    bookingId,
    threadId,
    listingId: listing.id,
  }
}
