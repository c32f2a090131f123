import { randomInt, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { NewReview } from '../hosts/host-writer.js'
import { refreshHostCounters } from '../hosts/host-writer.js'
import { hostDataChanged } from '../hosts/search-cache.js'
import { addDays } from '../hosts/search-criteria.js'
import { formatStamp } from '../http/clock.js'
import { stampMs } from '../hosts/trust-figures.js'
import { lastReviewDay, REVIEW_WINDOW_DAYS } from '../reviews/reviews.js'
import { customerOf } from '../standins/payment-provider.js'
import { Random } from './random.js'
import { BREEDS, FIRST_NAMES, LAST_NAMES, PET_NAMES } from './words.js'

/** Pet owners who stayed with the generated hosts: fewer than the reviews, so some return. */
export const HISTORY_OWNERS = 150
/** E-mail domain of those owners: they never sign in. */
export const HISTORY_OWNER_DOMAIN = 'clientes.demo.zelvo.com.br'
/**
 * Stays, so reviews, a generated host gets at most: every review has its stay, and the first start
 * stays quick.
 */
export const HISTORY_REVIEWS_PER_HOST = 12
/** Hosts whose history is written in one transaction. */
const HOSTS_PER_BATCH = 40
/** Batches written at once, each in its own transaction. */
const CONCURRENT_BATCHES = 4
// Rows per INSERT: well under the bound parameters SQLite and PostgreSQL allow per statement.
const ROWS_PER_INSERT = 500

/** A generated host with the reviews its history must earn. */
export interface HostToHistory {
  hostId: number
  reviews: NewReview[]
}

interface Owner {
  id: number
  name: string
  photo: string | null
  petId: number
  petName: string
  cardId: number
  cardReference: string
}

interface PlannedStay {
  hostId: number
  listingId: number
  owner: Owner
  drop: string
  pick: string
  nights: number
  nightlyCents: number
  totalCents: number
  /** 1 when the owner had stayed with the host before. */
  returning: number
  asked: string
  answered: string
  request: string
  answer: string
  review: { score: number; comment: string; created_at: string }
}

const REQUESTS = [
  (pet: string) => `Oi! Vou viajar e queria deixar o ${pet} com você. Tem vaga?`,
  (pet: string) => `Olá, pode hospedar o ${pet} nessas datas?`,
  (pet: string) => `Bom dia! O ${pet} é tranquilo e já é vacinado. Consegue ficar com ele?`,
  (pet: string) => `Oi, tudo bem? Preciso de alguém de confiança para o ${pet} nesses dias.`,
]

const ANSWERS = [
  (pet: string) => `Oi! Tenho vaga, sim. O ${pet} vai ser muito bem-vindo.`,
  (pet: string) => `Claro! Pode trazer o ${pet}, aqui tem espaço de sobra.`,
  () => 'Olá! Datas livres, pode reservar. Qualquer dúvida me chame.',
  (pet: string) => `Combinado! Vou mandar fotos do ${pet} todos os dias.`,
]

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = []
  for (let at = 0; at < items.length; at += size) result.push(items.slice(at, at + size))
  return result
}

async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: unknown[],
): Promise<void> {
  // Kysely cannot narrow a generic table's row type; the rows are typed where they are made.
  for (const chunk of chunks(rows, ROWS_PER_INSERT)) {
    await db
      .insertInto(table)
      .values(chunk as never)
      .execute()
  }
}

function minutesAfter(stamp: string, minutes: number): string {
  return formatStamp(new Date(stampMs(stamp) + minutes * 60_000))
}

function stampOf(random: Random, day: string): string {
  const hour = String(random.int(8, 21)).padStart(2, '0')
  const minute = String(random.int(0, 59)).padStart(2, '0')
  return `${day} ${hour}:${minute}:00`
}

/** Provider codes as the stand-in makes them, never twice in the seed. */
function codeMaker(): () => string {
  const made = new Set<string>()
  return () => {
    let code: string
    do code = String(randomInt(100_000_000_000, 999_999_999_999))
    while (made.has(code))
    made.add(code)
    return code
  }
}

/** The pool of owners, each with a pet and a card the stand-in keeps for them. */
async function insertOwners(
  db: Kysely<Database>,
  random: Random,
  avatars: readonly string[],
  now: string,
): Promise<Owner[]> {
  const people = Array.from({ length: HISTORY_OWNERS }, (_, n) => ({
    first: random.pick(FIRST_NAMES),
    last: random.pick(LAST_NAMES),
    photo: avatars.length > 0 ? random.pick(avatars) : null,
    petName: random.pick(PET_NAMES),
    breed: random.pick(BREEDS),
    email: `tutor.${n + 1}@${HISTORY_OWNER_DOMAIN}`,
  }))
  const users = await db
    .insertInto('users')
    .values(
      people.map((p) => ({
        email: p.email,
        first_name: p.first,
        last_name: p.last,
        type: 'BOOKER' as const,
        active: 1,
        photo_path: p.photo,
        created_at: now,
      })),
    )
    .returning('id')
    .execute()
  const pets = await db
    .insertInto('pets')
    .values(
      people.map((p, at) => ({
        user_id: users[at].id,
        pet_name: p.petName,
        age: random.int(1, 13),
        gender: random.pick(['Macho', 'Fêmea']),
        breed: p.breed,
        pet_size: random.pick(['pequeno', 'médio', 'grande']),
        dog_description: '',
        rabies: '1',
        dhlp: '1',
        bordetella: '1',
        giardia: '2',
        spay_neuter: '1',
        dog_friendly: '1',
        image: null,
        created_at: now,
      })),
    )
    .returning('id')
    .execute()
  const cards = people.map((_, at) => ({
    reference: randomBytes(18).toString('base64url'),
    brand: 'Visa',
    last_digits: String(1000 + at).slice(-4),
    expiry: '12/30',
    userId: users[at].id,
  }))
  await db
    .insertInto('standin_payment_cards')
    .values(
      cards.map(({ userId, ...card }) => ({
        ...card,
        behaviour: 'approve',
        customer: customerOf(userId),
        created_at: now,
      })),
    )
    .execute()
  const stored = await db
    .insertInto('stored_cards')
    .values(
      cards.map(({ userId, reference, ...card }) => ({
        ...card,
        user_id: userId,
        provider_ref: reference,
        created_at: now,
      })),
    )
    .returning('id')
    .execute()
  return people.map((p, at) => ({
    id: users[at].id,
    name: `${p.first} ${p.last.charAt(0)}.`,
    photo: p.photo,
    petId: pets[at].id,
    petName: p.petName,
    cardId: stored[at].id,
    cardReference: cards[at].reference,
  }))
}

/**
 * One host's stays, one for each review, going back in time from the seeding day: the newest
 * ended more than the review window ago, so every review shows and no reminder is due. A review
 * marked as a returning owner's goes to an owner who already stayed with the host. The host has
 * a habit of answering, sometimes late.
 */
function planHost(
  random: Random,
  host: HostToHistory & { listingId: number; nightlyCents: number },
  owners: Owner[],
  today: string,
): PlannedStay[] {
  const habitMinutes = random.int(5, 300)
  const lateShare = random.chance(0.6) ? 0 : random.next() * 0.3
  const earlier: Owner[] = []
  let pick = addDays(today, -(REVIEW_WINDOW_DAYS + 1 + random.int(0, 20)))
  const stays = host.reviews.slice(0, HISTORY_REVIEWS_PER_HOST).map((review) => {
    const owner =
      review.returning === 1 && earlier.length > 0 ? random.pick(earlier) : random.pick(owners)
    earlier.push(owner)
    const nights = random.int(1, 6)
    const drop = addDays(pick, -nights)
    const asked = stampOf(random, addDays(drop, -random.int(3, 20)))
    const late = random.chance(lateShare)
    const delay = late
      ? random.int(25 * 60, 40 * 60)
      : Math.max(1, Math.round(habitMinutes * (0.5 + random.next())))
    const stay: PlannedStay = {
      hostId: host.hostId,
      listingId: host.listingId,
      owner,
      drop,
      pick,
      nights,
      nightlyCents: host.nightlyCents,
      totalCents: host.nightlyCents * nights,
      returning: 0,
      asked,
      answered: minutesAfter(asked, delay),
      request: random.pick(REQUESTS)(owner.petName),
      answer: random.pick(ANSWERS)(owner.petName),
      review: {
        score: review.score,
        comment: review.comment ?? '',
        created_at: stampOf(random, addDays(pick, random.int(1, REVIEW_WINDOW_DAYS))),
      },
    }
    pick = addDays(drop, -random.int(2, 30))
    return stay
  })
  // Newest first: a stay is a returning owner's when an older one follows it.
  return stays.map((stay, at) => ({
    ...stay,
    returning: stays.slice(at + 1).some((older) => older.owner.id === stay.owner.id) ? 1 : 0,
  }))
}

/** Writes the stays of one batch: booking, reservation thread, answer, payment, review. */
async function insertStays(db: Kysely<Database>, stays: PlannedStay[], code: () => string) {
  for (const batch of chunks(stays, ROWS_PER_INSERT)) {
    const payments = batch.map(() => ({
      token: randomBytes(18).toString('base64url'),
      hold: code(),
      charge: code(),
    }))
    const bookings = await db
      .insertInto('bookings')
      .values(
        batch.map((s, at) => ({
          owner_id: s.owner.id,
          host_id: s.hostId,
          listing_id: s.listingId,
          drop_date: s.drop,
          pick_date: s.pick,
          nights: s.nights,
          dogs_text: s.owner.petName,
          pet_count: 1,
          nightly_cents: s.nightlyCents,
          total_cents: s.totalCents,
          money_state: 'charged' as const,
          payment_token: payments[at].token,
          payment_code: payments[at].hold,
          stored_card_id: s.owner.cardId,
          created_at: s.asked,
          modified_at: s.answered,
        })),
      )
      .returning('id')
      .execute()
    const threads = await db
      .insertInto('threads')
      .values(
        batch.map((s, at) => ({
          type: 3 as const,
          // Accepted and charged: the clock shows it finished once its last day is over.
          status: '2',
          from_user_id: s.owner.id,
          to_user_id: s.hostId,
          listing_id: s.listingId,
          booking_id: bookings[at].id,
          start_date: s.drop,
          end_date: s.pick,
          created_at: s.asked,
          modified_at: s.answered,
        })),
      )
      .returning('id')
      .execute()
    const threadOf = (at: number) => threads[at].id
    await insertAll(
      db,
      'thread_pets',
      batch.map((s, at) => ({ thread_id: threadOf(at), pet_id: s.owner.petId })),
    )
    await insertAll(
      db,
      'booking_pets',
      batch.map((s, at) => ({ booking_id: bookings[at].id, pet_id: s.owner.petId })),
    )
    await insertAll(
      db,
      'thread_members',
      batch.flatMap((s, at) =>
        [s.owner.id, s.hostId].map((userId) => ({
          thread_id: threadOf(at),
          user_id: userId,
          type: 3 as const,
          modified_at: s.answered,
          last_text: s.answer,
          unread: 0,
          awaiting_reply: 0,
        })),
      ),
    )
    await insertAll(
      db,
      'messages',
      batch.flatMap((s, at) => [
        {
          thread_id: threadOf(at),
          author_id: s.owner.id,
          body_text: s.request,
          is_notice: 0,
          created_at: s.asked,
        },
        {
          thread_id: threadOf(at),
          author_id: s.hostId,
          body_text: s.answer,
          is_notice: 0,
          created_at: s.answered,
        },
      ]),
    )
    // The stand-in's own rows as its checkout and capture write them.
    await insertAll(
      db,
      'standin_payment_instructions',
      batch.map((s, at) => ({
        token: payments[at].token,
        amount_cents: s.totalCents,
        reference: `reserva-${bookings[at].id}`,
        customer: customerOf(s.owner.id),
        created_at: s.asked,
      })),
    )
    await insertAll(
      db,
      'standin_payments',
      batch.flatMap((s, at) => {
        const paid = {
          token: payments[at].token,
          card_reference: s.owner.cardReference,
          instalments: 1,
          amount_cents: s.totalCents,
          refunded_cents: 0,
        }
        return [
          {
            ...paid,
            code: payments[at].hold,
            operation: 'autorizacao' as const,
            status: 'Autorizado' as const,
            created_at: s.asked,
            modified_at: s.answered,
          },
          {
            ...paid,
            code: payments[at].charge,
            operation: 'cobranca' as const,
            status: 'Concluido' as const,
            created_at: s.answered,
            modified_at: s.answered,
          },
        ]
      }),
    )
    await insertAll(
      db,
      'booking_payments',
      batch.flatMap((s, at) => {
        const paid = {
          booking_id: bookings[at].id,
          token: payments[at].token,
          stored_card_id: s.owner.cardId,
          amount_cents: s.totalCents,
          outcome: 'accepted' as const,
        }
        return [
          {
            ...paid,
            kind: 'authorisation' as const,
            provider_code: payments[at].hold,
            created_at: s.asked,
            modified_at: s.asked,
          },
          {
            ...paid,
            kind: 'charge' as const,
            provider_code: payments[at].charge,
            created_at: s.answered,
            modified_at: s.answered,
          },
        ]
      }),
    )
    await insertAll(
      db,
      'money_movements',
      batch.flatMap((s, at) => {
        const moved = {
          booking_id: bookings[at].id,
          amount_cents: s.totalCents,
          outcome: 'done' as const,
        }
        return [
          {
            ...moved,
            kind: 'authorisation' as const,
            provider_code: payments[at].hold,
            target_code: null,
            created_at: s.asked,
            modified_at: s.asked,
          },
          {
            ...moved,
            kind: 'capture' as const,
            provider_code: payments[at].charge,
            target_code: payments[at].hold,
            created_at: s.answered,
            modified_at: s.answered,
          },
        ]
      }),
    )
    await insertAll(
      db,
      'reviews',
      batch.map((s, at) => ({
        host_id: s.hostId,
        tutor_id: s.owner.id,
        tutor_name: s.owner.name,
        tutor_photo: s.owner.photo,
        score: s.review.score,
        comment: s.review.comment,
        returning: s.returning,
        created_at: s.review.created_at,
        booking_id: bookings[at].id,
        side: 'owner' as const,
        shown: 1,
        last_review_day: lastReviewDay(s.pick),
        answer: null,
        answered_at: null,
        hidden: 0,
      })),
    )
  }
}

/**
 * Gives the generated hosts the history their reviews tell: for each review an ended stay with
 * a pool of owners, asked and answered in its thread, paid at the payment stand-in, and the
 * owner's review of it; then recounts each host's figures from that history. Written in batches
 * of hosts, one transaction each, without the stand-in's calls, so the first start stays quick.
 */
export async function seedHostHistories(
  db: Kysely<Database>,
  hosts: HostToHistory[],
  settings: { seed: number; now: string; avatars: readonly string[] },
): Promise<void> {
  const random = new Random(settings.seed)
  const today = settings.now.slice(0, 10)
  const owners = await db
    .transaction()
    .execute((trx) => insertOwners(trx, random, settings.avatars, settings.now))
  const listings = await db
    .selectFrom('host_listings')
    .select(['id', 'user_id', 'boarding_cents', 'sitting_cents'])
    .where(
      'user_id',
      'in',
      hosts.map((host) => host.hostId),
    )
    .execute()
  const listingOf = new Map(listings.map((listing) => [listing.user_id, listing]))
  const code = codeMaker()
  // Drawn first, in order, so that the same seed gives the same history however batches interleave.
  const batches = chunks(hosts, HOSTS_PER_BATCH).map((batch) => ({
    hostIds: batch.map((host) => host.hostId),
    stays: batch.flatMap((host) => {
      const listing = listingOf.get(host.hostId)!
      const nightlyCents = listing.boarding_cents ?? listing.sitting_cents ?? 5000
      return planHost(random, { ...host, listingId: listing.id, nightlyCents }, owners, today)
    }),
  }))
  const writeBatch = (batch: (typeof batches)[number]) =>
    db.transaction().execute(async (trx) => {
      await insertStays(trx, batch.stays, code)
      for (const hostId of batch.hostIds) await refreshHostCounters(trx, hostId, settings.now)
    })
  // A few batches at once on PostgreSQL's several connections; SQLite takes them in turn.
  let next = 0
  const writer = async () => {
    while (next < batches.length) await writeBatch(batches[next++])
  }
  await Promise.all(Array.from({ length: CONCURRENT_BATCHES }, writer))
  hostDataChanged()
}
