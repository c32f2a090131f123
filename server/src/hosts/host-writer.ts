import type { Insertable, Kysely } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { UsersTable } from '../accounts/tables.js'
import type { HostListingsTable, ResidentPetsTable, ReviewsTable } from './tables.js'
import { recommendationScore } from './recommendation.js'
import { nowStamp } from '../http/clock.js'
import { shownReviews } from '../reviews/shown-reviews.js'
import { hostDataChanged } from './search-cache.js'
import { freeNightsOf } from '../calendar/free-nights.js'
import {
  answerFigures,
  answerPeriodStart,
  cancellationPeriodStart,
  isPackLeader,
} from './trust-figures.js'
import { endedStayFigures, hostCancellationsSince, requestAnswers } from './trust-repository.js'

type Counted =
  | 'review_count'
  | 'review_sum'
  | 'returning_clients'
  | 'resident_pets'
  | 'recommendation'
  | 'pack_leader'

export type NewListing = Omit<
  Insertable<HostListingsTable>,
  'id' | 'user_id' | 'created_at' | Counted
>
export type NewUser = Omit<Insertable<UsersTable>, 'id' | 'type' | 'created_at'>
export type NewPet = Omit<Insertable<ResidentPetsTable>, 'id' | 'host_id'>
export type NewReview = Omit<Insertable<ReviewsTable>, 'id' | 'host_id'>

/** A host account with its listing and everything hanging from it, ready to be inserted. */
export interface NewHost {
  user: NewUser
  listing: NewListing
  photos: string[]
  pets: NewPet[]
  reviews: NewReview[]
  /** "YYYY-MM-DD" days on which the host takes no pet. */
  unavailableDays: string[]
}

// Rows per INSERT: well under the bound parameters SQLite and PostgreSQL allow per statement.
const USERS_PER_INSERT = 500
const LISTINGS_PER_INSERT = 150
const ROWS_PER_INSERT = 1000

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = []
  for (let at = 0; at < items.length; at += size) result.push(items.slice(at, at + size))
  return result
}

// SQLite has no DEFAULT in a multi-row VALUES list, so every column is filled in here. The columns
// of a host's own writing (street address, chosen policy, staff's answer) are left to the table's
// defaults: no batch sets them, and the migration tests insert hosts on schemas before them.
const LISTING_DEFAULTS = {
  status: 'pending',
  description: '',
  neighborhood: '',
  property_type: 'Casa',
  yard: 'Pequena',
  pet_responsible: 0,
  emerg_transport: 0,
  calendar_updated: '',
  is_boarding: 0,
  boarding_cents: null,
  is_sitting: 0,
  sitting_cents: null,
  sitting_radius: null,
  is_care: 0,
  care_cents: null,
  is_visits: 0,
  visits_cents: null,
  visits_radius: null,
  is_walking: 0,
  walking_cents: null,
  walking_60_cents: null,
  walking_radius: null,
  is_training: 0,
  training_cents: null,
  is_grooming: 0,
  grooming_min_cents: null,
  grooming_max_cents: null,
  is_bath: 0,
  bath_cents: null,
  is_taxi: 0,
  taxi_cents: null,
  taxi_radius: null,
  cancellation_policy: 'Moderada',
  is_available_last_minute: 0,
  interviewed: 0,
  facebook_linked: 0,
  exp_years: 0,
  pfa: 0,
  oral_medication: 0,
  injected_medication: 0,
  answered_percent: 0,
  mean_answer_minutes: null,
} as const satisfies Partial<NewListing>

const USER_DEFAULTS = {
  email: null,
  password_hash: null,
  facebook_id: null,
  first_name: null,
  last_name: null,
  active: 0,
  home_phone: null,
  como_nos_conheceu: null,
  photo_path: null,
  city: null,
  state: null,
  zip: null,
} as const satisfies Partial<NewUser>

const PET_DEFAULTS = { breed: '', gender: '', age: 0, image: null } as const
const REVIEW_DEFAULTS = { tutor_id: null, tutor_photo: null, comment: '', returning: 0 } as const

function countersOf(host: NewHost) {
  const reviewCount = host.reviews.length
  const reviewSum = host.reviews.reduce((sum, review) => sum + review.score, 0)
  const returningClients = host.reviews.filter((review) => review.returning === 1).length
  return {
    review_count: reviewCount,
    review_sum: reviewSum,
    returning_clients: returningClients,
    resident_pets: host.pets.length,
    recommendation: recommendationScore({ reviewCount, reviewSum, returningClients }),
  }
}

/**
 * The listing's status as stored: an account that is not active has no approved listing, since
 * the search reads the status alone.
 */
function storedStatus(host: NewHost): NewListing['status'] {
  const status = host.listing.status ?? LISTING_DEFAULTS.status
  return status === 'approved' && host.user.active !== 1 ? 'suspended' : status
}

async function insertRows<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (const chunk of chunks(rows, ROWS_PER_INSERT)) {
    // Kysely cannot narrow a generic table's row type; the rows are typed by the caller.
    await db
      .insertInto(table)
      .values(chunk as never)
      .execute()
  }
}

/** Inserts hosts in batches on a connection or transaction; returns their user ids in order. */
export async function insertHosts(db: Kysely<Database>, hosts: NewHost[]): Promise<number[]> {
  const createdAt = nowStamp()
  const userIds: number[] = []
  for (const chunk of chunks(hosts, USERS_PER_INSERT)) {
    const rows = await db
      .insertInto('users')
      .values(
        chunk.map((host) => ({
          ...USER_DEFAULTS,
          ...host.user,
          type: 'HOST' as const,
          created_at: createdAt,
        })),
      )
      .returning('id')
      .execute()
    userIds.push(...rows.map((row) => row.id))
  }
  // The rows of one insert share their columns (SQLite fills a missing one with null), so the
  // free nights are written for all when any host has unavailable days, else left default.
  const anyDays = hosts.some((host) => host.unavailableDays.length > 0)
  const listingIds: number[] = []
  for (const [index, chunk] of chunks(hosts, LISTINGS_PER_INSERT).entries()) {
    const rows = await db
      .insertInto('host_listings')
      .values(
        chunk.map((host, at) => ({
          ...LISTING_DEFAULTS,
          ...host.listing,
          ...countersOf(host),
          ...(anyDays && freeNightsOf(host.unavailableDays)),
          status: storedStatus(host),
          user_id: userIds[index * LISTINGS_PER_INSERT + at],
          created_at: createdAt,
        })),
      )
      .returning('id')
      .execute()
    listingIds.push(...rows.map((row) => row.id))
  }
  await insertRows(
    db,
    'place_photos',
    hosts.flatMap((host, at) =>
      host.photos.map((location, position) => ({ listing_id: listingIds[at], location, position })),
    ),
  )
  await insertRows(
    db,
    'resident_pets',
    hosts.flatMap((host, at) =>
      host.pets.map((pet) => ({ ...PET_DEFAULTS, ...pet, host_id: userIds[at] })),
    ),
  )
  await insertRows(
    db,
    'reviews',
    hosts.flatMap((host, at) =>
      host.reviews.map((review) => ({ ...REVIEW_DEFAULTS, ...review, host_id: userIds[at] })),
    ),
  )
  await insertRows(
    db,
    'unavailable_days',
    hosts.flatMap((host, at) =>
      [...new Set(host.unavailableDays)].map((day) => ({ host_id: userIds[at], day })),
    ),
  )
  hostDataChanged()
  return userIds
}

/** Inserts hosts in one transaction. */
export async function addHosts(db: Db, hosts: NewHost[]): Promise<number[]> {
  const ids = await db.kysely.transaction().execute((trx) => insertHosts(trx, hosts))
  // Again once committed: a search between the inserts and the commit saw none of them.
  hostDataChanged()
  return ids
}

/**
 * Recounts what a host's reviews, requests and stays add up to into the listing, after any of
 * them changed: the review counters, the returning clients, the answered share, the mean answer
 * time and "Líder da Matilha". Inside a transaction, call `hostDataChanged` again once it commits.
 */
export async function refreshHostCounters(
  db: Kysely<Database>,
  hostId: number,
  now = nowStamp(),
): Promise<void> {
  const day = now.slice(0, 10)
  const [reviews, pets, requests, stays, cancellations] = await Promise.all([
    db
      .selectFrom('reviews')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('sum'),
      ])
      .where('host_id', '=', hostId)
      .where('side', '=', 'owner')
      .where((eb) => shownReviews(eb, day))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('resident_pets')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('host_id', '=', hostId)
      .executeTakeFirstOrThrow(),
    requestAnswers(db, hostId, answerPeriodStart(now)),
    endedStayFigures(db, hostId, day),
    hostCancellationsSince(db, hostId, cancellationPeriodStart(now)),
  ])
  const counters = {
    reviewCount: Number(reviews.count),
    reviewSum: Number(reviews.sum),
    returningClients: stays.returningClients,
  }
  const answers = answerFigures(requests, now)
  await db
    .updateTable('host_listings')
    .set({
      review_count: counters.reviewCount,
      review_sum: counters.reviewSum,
      returning_clients: counters.returningClients,
      resident_pets: Number(pets.count),
      recommendation: recommendationScore(counters),
      answered_percent: answers.answeredPercent,
      mean_answer_minutes: answers.meanAnswerMinutes,
      pack_leader: isPackLeader({
        endedStays: stays.endedStays,
        reviewCount: counters.reviewCount,
        reviewSum: counters.reviewSum,
        answeredPercent: answers.answeredPercent,
        recentHostCancellations: cancellations,
      })
        ? 1
        : 0,
    })
    .where('user_id', '=', hostId)
    .execute()
  hostDataChanged()
}
