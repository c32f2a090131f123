import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection.js'
import { openThread } from '../../messages/thread-writer.js'
import { formDateText } from '../../messages/request-dates.js'
import { addHostPerson, type Person } from '../../messages/testing/thread-fixtures.js'
import { signUpUser } from '../../accounts/test-requests.js'
import { nowStamp } from '../../http/clock.js'
import { dayFromToday } from '../../stays/testing/stay-fixtures.js'

/**
 * The fixture's stay, a few weeks ahead of today and asked for just now, so that the clock never
 * expires or withdraws it while a test runs.
 */
export function fixtureStayDays(): {
  drop: string
  pick: string
  dropText: string
  pickText: string
} {
  const drop = dayFromToday(18)
  const pick = dayFromToday(21)
  return { drop, pick, dropText: formDateText(drop), pickText: formDateText(pick) }
}

/** A host with a session, and the id of the host's listing. */
export type ListingHost = Person & { listingId: number }

export interface BookedStay {
  owner: Person
  host: ListingHost
  bookingId: number
  threadId: number
}

export interface BookingOverrides {
  totalCents?: number
  owner?: Person
  host?: ListingHost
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
  const host = overrides.host ?? (await addHostPerson(db, { first_name: 'Helena' }))
  const now = nowStamp()
  const { drop, pick } = fixtureStayDays()
  const totalCents = overrides.totalCents ?? 27_000
  const { id: bookingId } = await db.kysely
    .insertInto('bookings')
    .values({
      owner_id: owner.id,
      host_id: host.id,
      listing_id: host.listingId,
      drop_date: drop,
      pick_date: pick,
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
      listingId: host.listingId,
      bookingId,
      startDate: drop,
      endDate: pick,
      text: 'Posso deixar o Rex e a Mel?',
      now,
    }),
  )
  return {
    owner: { id: owner.id, token: owner.token },
    host,
    bookingId,
    threadId,
  }
}
