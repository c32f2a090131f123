/**
 * Messaging benchmark: 100 000 threads and 1 000 000 messages in a fresh SQLite file (and in a
 * fresh PostgreSQL database when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server), the web
 * service in-process on a loopback port, and autocannon at 50 connections on the inbox's first page
 * of a user with 500 threads, that user's six counters and a conversation of 50 messages.
 * Run: npx tsx server/bench/messaging.ts (BENCH_CASES=inbox,counters runs only those cases)
 */
import autocannon from 'autocannon'
import { sql } from 'kysely'
import type { Db } from '../src/db/connection.js'
import { generateHosts } from '../src/demo/host-generator.js'
import { insertHosts } from '../src/hosts/host-writer.js'
import { createSession, userOfToken } from '../src/http/session.js'
import { inboxPage, panel } from '../src/messages/inbox.js'
import { loadConversation } from '../src/messages/conversation.js'
import { markThreadRead } from '../src/messages/thread-writer.js'
import { readMoment } from '../src/messages/thread-status.js'
import { MUNICIPALITIES } from '../src/standins/data/municipalities.js'
import {
  benchDatabase,
  startServiceProcess,
  figuresOf,
  insertInBatches,
  onEachDatabase,
  mulberry32,
  plansAndBareTime,
  queriesOf,
  type BenchOn,
} from './bench-support.js'

/**
 * One thread has 50 messages and the other 99 999 have ten each, which makes 1 000 040 messages in
 * all.
 */
const THREADS = 100_000
const MESSAGES_PER_THREAD = 10
const CONVERSATION_MESSAGES = 50
const READER_THREADS = 500
const HOSTS = 1_000
const OWNERS = 4_000
const BATCH = 2_000
const CONNECTIONS = 50
const SECONDS = 5
const BARE_RUNS = 300

const START = Date.parse('2026-01-01T00:00:00Z')
/** A stamp of the marketplace's clock, `seconds` after the data's first moment. */
const stampAt = (seconds: number) =>
  new Date(START + seconds * 1000).toISOString().slice(0, 19).replace('T', ' ')

interface Seeded {
  readerId: number
  token: string
  conversationId: number
}

async function seed(db: Db): Promise<Seeded> {
  const kysely = db.kysely
  // A fixed seed gives the same sequence on each run. Owners, types, hosts, times, statuses and
  // flags all draw from it, so adding or moving a draw changes everything drawn afterwards.
  const random = mulberry32(3)
  const cities = MUNICIPALITIES.map((m) => ({ city: m.name, state: m.uf, lat: m.lat, lng: m.lng }))
  const hosts = [
    ...generateHosts({
      count: HOSTS,
      seed: 5,
      cities,
      today: '2026-12-01',
      homePhotos: [],
      avatars: [],
      maxReviews: 1,
      emailTag: 'messaging-bench',
    }),
  ]
  const hostIds = await kysely.transaction().execute((trx) => insertHosts(trx, hosts))
  const listings = await kysely.selectFrom('host_listings').select(['id', 'user_id']).execute()
  const listingOf = new Map(listings.map((l) => [l.user_id, l.id]))

  const ownerIds: number[] = []
  await insertInBatches(
    kysely,
    BATCH,
    Array.from({ length: OWNERS }, (_, n) => n),
    async (trx, batch) => {
      const rows = await trx
        .insertInto('users')
        .values(
          batch.map((n) => ({
            email: `tutor${n}@bench.com.br`,
            first_name: `Tutor${n}`,
            last_name: 'Bench',
            type: 'BOOKER' as const,
            active: 1,
            photo_path: `tutor${n}.jpg`,
            created_at: stampAt(0),
          })),
        )
        .returning('id')
        .execute()
      ownerIds.push(...rows.map((row) => row.id))
    },
  )
  // The first tutor is the reader, whose session is used in every measurement.
  const readerId = ownerIds[0]

  // The reader's threads first, then the others; the reader's first one is the conversation.
  interface PlannedThread {
    type: 1 | 2 | 3 | 4
    ownerId: number
    hostId: number
    at: number
  }
  const planned = function* (): Generator<PlannedThread> {
    for (let n = 0; n < THREADS; n++) {
      // The first 500 threads belong to the reader. The index for the others runs from 1 to 3999
      // and so leaves out position 0, which keeps the reader at exactly 500 threads.
      const ownerId =
        n < READER_THREADS ? readerId : ownerIds[1 + Math.floor(random() * (OWNERS - 1))]
      const type = (1 + Math.floor(random() * 4)) as 1 | 2 | 3 | 4
      const hostId = hostIds[Math.floor(random() * HOSTS)]
      // The thread's start is a whole number of seconds within 300 days of START; the message and
      // member stamps are counted from it.
      yield { type, ownerId, hostId, at: Math.floor(random() * 300 * 86400) }
    }
  }
  const threadIds: {
    id: number
    type: 1 | 2 | 3 | 4
    from: number
    to: number
    at: number
    count: number
  }[] = []
  // A thread of type 4 runs the other way: the host is the sender, the tutor the receiver, and it
  // alone carries a price. The same swap is made again below when the ids are kept, and the two
  // must agree or members and authors would not match the thread's own columns.
  await insertInBatches(kysely, BATCH, planned(), async (trx, batch) => {
    const rows = await trx
      .insertInto('threads')
      .values(
        batch.map((t) => ({
          type: t.type,
          status: String(1 + Math.floor(random() * 7)),
          from_user_id: t.type === 4 ? t.hostId : t.ownerId,
          to_user_id: t.type === 4 ? t.ownerId : t.hostId,
          listing_id: listingOf.get(t.hostId) as number,
          start_date: '2027-02-01',
          end_date: '2027-02-05',
          dogs_extras: 1,
          price_cents: t.type === 4 ? 25000 : null,
          created_at: stampAt(t.at),
          modified_at: stampAt(t.at + 3600),
        })),
      )
      .returning('id')
      .execute()
    // Returned row n is taken to be batch[n], so the insert must give its ids back in the order of
    // its values.
    rows.forEach((row, n) => {
      const t = batch[n]
      const from = t.type === 4 ? t.hostId : t.ownerId
      const to = t.type === 4 ? t.ownerId : t.hostId
      // The list is empty only for the very first thread, which is one of the reader's; that one
      // gets the 50 messages and becomes the conversation to measure.
      const count = threadIds.length === 0 ? CONVERSATION_MESSAGES : MESSAGES_PER_THREAD
      threadIds.push({ id: row.id, type: t.type, from, to, at: t.at, count })
    })
  })
  const conversationId = threadIds[0].id

  // Each thread gets two member rows, one for each side. Their modified_at falls one minute after
  // the last message: with ten messages the last is at 540 seconds from the start and the member
  // stamp at 600.
  await insertInBatches(kysely, BATCH, threadIds, (trx, batch) =>
    trx
      .insertInto('thread_members')
      .values(
        batch.flatMap((t) =>
          [t.from, t.to].map((userId) => ({
            thread_id: t.id,
            user_id: userId,
            type: t.type,
            modified_at: stampAt(t.at + t.count * 60),
            last_text: 'Combinado, até lá!',
            unread: random() < 0.3 ? 1 : 0,
            awaiting_reply: random() < 0.4 ? 1 : 0,
          })),
        ),
      )
      .execute(),
  )

  // A generator yields the rows one at a time, so the million messages need not first be built as
  // one array. Even positions are written by the sender and odd ones by the receiver, a minute
  // apart.
  const messages = function* () {
    for (const t of threadIds) {
      for (let n = 0; n < t.count; n++) {
        yield {
          thread_id: t.id,
          author_id: n % 2 === 0 ? t.from : t.to,
          body_text: `Mensagem ${n + 1}: o <b>Rex</b> come duas vezes por dia e adora passear.`,
          created_at: stampAt(t.at + n * 60),
        }
      }
    }
  }
  await insertInBatches(kysely, BATCH, messages(), (trx, batch) =>
    trx.insertInto('messages').values(batch).execute(),
  )
  // The query planner needs statistics on the freshly loaded tables before any plan is read or
  // timed. PostgreSQL refuses VACUUM inside a transaction, so this runs on the plain handle, and
  // raw SQL is used because a command cannot be a bound parameter.
  await sql`${sql.raw(db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')}`.execute(kysely)
  return { readerId, token: await createSession(db, readerId), conversationId }
}

/**
 * A case describes the same reading twice: `path` is requested over HTTP, and `work` runs its
 * queries in this process so that they can be logged and timed bare. When a route changes its
 * queries, `work` has to follow, or the bare time describes something else.
 */
interface Case {
  name: string
  path: (seeded: Seeded) => string
  /** What the route runs, on a database handle whose queries are logged. */
  work: (db: Db, seeded: Seeded) => Promise<unknown>
}

const allCases: Case[] = [
  {
    name: 'inbox',
    path: () => '/mob/messages/index/0/page:1',
    work: (db, s) => inboxPage(db.kysely, s.readerId, 0, 1, readMoment()),
  },
  {
    name: 'counters',
    path: () => '/mob/messages/painel/',
    work: (db, s) => panel(db.kysely, s.readerId),
  },
  {
    name: 'conversation',
    path: (s) => `/mob/messages/view/${s.conversationId}`,
    work: (db, s) => loadConversation(db, s.conversationId, s.readerId, readMoment()),
  },
]

/**
 * Spaces around names are dropped, so "inbox, counters" picks two cases. Without the variable all
 * of them run, and a name that matches no case is ignored.
 */
const chosen = process.env.BENCH_CASES?.split(',').map((name) => name.trim())
const cases = chosen ? allCases.filter((c) => chosen.includes(c.name)) : allCases

/** The read threads start with the first read; they are running before anything is timed. */
async function warmUp(url: string, token: string): Promise<void> {
  // Four rounds of 50 simultaneous requests make 200 in all. Each reply is read to its end, and a
  // round starts only when the one before has finished.
  for (let round = 0; round < 4; round++) {
    const replies = Array.from({ length: CONNECTIONS }, () =>
      fetch(url, { headers: { pettoken: token } }).then((reply) => reply.arrayBuffer()),
    )
    await Promise.all(replies)
  }
}

async function measure(url: string, token: string) {
  await warmUp(url, token)
  const result = await autocannon({
    url,
    headers: { pettoken: token },
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 1,
  })
  return figuresOf(result)
}

const bench: BenchOn = async (label, databaseUrl, raw, logged, log) => {
  const { config, db, filesDir, close } = await benchDatabase(databaseUrl)
  const started = Date.now()
  const seeded = await seed(db)
  // Two scalar subqueries in a select without a FROM bring both counts back in a single row.
  const counts = await db.kysely
    .selectNoFrom((eb) => [
      eb.selectFrom('threads').select(eb.fn.countAll<number>().as('n')).as('threads'),
      eb.selectFrom('messages').select(eb.fn.countAll<number>().as('n')).as('messages'),
    ])
    .executeTakeFirstOrThrow()
  console.log(
    `\n== ${label}: ${counts.threads} threads, ${counts.messages} messages seeded in ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  // The service runs in a process of its own on the same database, so its resident memory does not
  // include what seeding left in this one.
  const service = await startServiceProcess(databaseUrl, filesDir, {
    READ_THREADS: process.env.READ_THREADS,
  })
  const driver = raw()
  console.log(
    `service process at rest: ${service.residentMb()} MB resident, ${config.readThreads} read threads`,
  )
  try {
    // The first reading marks the conversation read; every later one only reads.
    await markThreadRead(db.kysely, seeded.conversationId, seeded.readerId)
    for (const c of cases) {
      // The session lookup is logged together with the case's own queries, since a request has to
      // resolve its token too. The captured statements are then explained and repeated on the raw
      // driver.
      const queries = await queriesOf(log, async () => {
        await userOfToken(logged, seeded.token)
        await c.work(logged, seeded)
      })
      const bareMs = await plansAndBareTime(c.name, driver, queries, BARE_RUNS)
      console.log(`[${c.name}] bare queries (session included) ${bareMs.toFixed(3)} ms per request`)
      // Memory is watched while the load runs, warm-up included, because measure warms the address
      // up before autocannon starts.
      const { result: figures, peakMb } = await service.peakDuring(() =>
        measure(`${service.url}${c.path(seeded)}`, seeded.token),
      )
      console.log(
        `[${c.name}] ${figures.rps} req/s, p50 ${figures.p50} ms, p99 ${figures.p99} ms, ` +
          `errors ${figures.errors}, service at most ${peakMb} MB resident`,
      )
    }
  } finally {
    // The raw driver and the service both use the bench database, so they are closed before it is.
    await driver.close()
    await service.close()
    await close()
  }
}

// The message read threads keep their PostgreSQL statements prepared.
await onEachDatabase('messages.db', bench, { preparedStatements: true })
