/**
 * Review sweep benchmark: 200 hosts with 100 000 requests (questions, visits, reservations) over
 * the last 120 days, most answered, in a fresh SQLite file (and a fresh PostgreSQL database when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL names a server). Times a sweep after a minute in which
 * 1 000 requests came, each host thereby recounted over its 500 requests, then a sweep that finds
 * nothing moved.
 * Run: npx tsx server/bench/review-sweep.ts
 */
import { formatStamp, nowStamp } from '../src/http/clock.js'
import { setSweepMark } from '../src/reviews/review-repository.js'
import { sweepReviews } from '../src/reviews/review-sweep.js'
import { createPushOutbox } from '../src/standins/push-outbox.js'
import {
  benchDatabase,
  insertInBatches,
  mulberry32,
  onEachDatabase,
  seedHostsAndOwners,
} from './bench-support.js'

const REQUESTS = 100_000
const IN_LAST_MINUTE = 1_000
const HOSTS = 200
const OWNERS = 2_000
/**
 * At most 8 000 parameters go into one statement: 7 columns for each of 1 000 threads, or 4
 * columns for each of up to 2 000 messages.
 */
const BATCH = 1_000
const DAY_MS = 86_400_000

async function bench(label: string, databaseUrl: string) {
  const { config, db, close } = await benchDatabase(databaseUrl)
  try {
    const kysely = db.kysely
    const random = mulberry32(17)
    // One instant is the origin for the request times, the cut-off for answers and the sweep mark,
    // so all three agree on where the last minute begins.
    const nowMs = Date.now()
    const now = nowStamp()
    const { hostIds, ownerIds, listingOf } = await seedHostsAndOwners(kysely, {
      hosts: HOSTS,
      owners: OWNERS,
      tag: 'review-sweep-bench',
      now,
    })
    // The newest come within the last minute, the rest spread over 120 days; 85% answered.
    const planned = Array.from({ length: REQUESTS }, (_, n) => {
      // The two ranges meet at nowMs - 60 000 without overlapping: the first 1 000 requests lie
      // after that point, the others between it and 120 days further back.
      const askedMs =
        n < IN_LAST_MINUTE ? nowMs - random() * 60_000 : nowMs - 60_000 - random() * 120 * DAY_MS
      // An answer comes up to two days after its request and is dropped below if it would lie in
      // the future. A request from a day ago with a delay of 1.5 days therefore stays unanswered,
      // as do nearly all of the last minute's, so the answered share ends slightly under 85%.
      const answeredMs = random() < 0.85 ? askedMs + random() * 2 * DAY_MS : undefined
      return {
        type: (1 + Math.floor(random() * 3)) as 1 | 2 | 3,
        hostId: hostIds[Math.floor(random() * HOSTS)],
        ownerId: ownerIds[Math.floor(random() * OWNERS)],
        asked: formatStamp(new Date(askedMs)),
        answered:
          answeredMs !== undefined && answeredMs < nowMs
            ? formatStamp(new Date(answeredMs))
            : undefined,
      }
    })
    // Threads are inserted before messages because each message needs its thread's id. A thread's
    // modified_at is the time of its last message: the answer if there is one, else the question.
    await insertInBatches(kysely, BATCH, planned, async (trx, batch) => {
      const rows = await trx
        .insertInto('threads')
        .values(
          batch.map((r) => ({
            type: r.type,
            status: '1',
            from_user_id: r.ownerId,
            to_user_id: r.hostId,
            listing_id: listingOf.get(r.hostId)!,
            created_at: r.asked,
            modified_at: r.answered ?? r.asked,
          })),
        )
        .returning('id')
        .execute()
      // Yields one or two messages for a request, yet i still counts requests, so rows[i] is the
      // thread for both.
      await trx
        .insertInto('messages')
        .values(
          batch.flatMap((r, i) => [
            {
              thread_id: rows[i].id,
              author_id: r.ownerId,
              body_text: 'Tem vaga?',
              created_at: r.asked,
            },
            ...(r.answered
              ? [
                  {
                    thread_id: rows[i].id,
                    author_id: r.hostId,
                    body_text: 'Tenho.',
                    created_at: r.answered,
                  },
                ]
              : []),
          ]),
        )
        .execute()
    })
    // Puts the mark on the boundary between the first 1 000 requests and the rest. The first sweep
    // then measures catching up on one minute, not on 120 days.
    await setSweepMark(kysely, 'reviews', formatStamp(new Date(nowMs - 60_000)))

    const sweeper = { db, push: createPushOutbox(config.pushOutboxDir) }
    let started = performance.now()
    const first = await sweepReviews(sweeper, now)
    const firstMs = performance.now() - started
    started = performance.now()
    // Gets the same `now` as the first sweep, so nothing new can have come in between and the
    // figure is the cost of an idle sweep.
    const second = await sweepReviews(sweeper, now)
    const secondMs = performance.now() - started
    console.log(
      `${label}: sweep after a minute of ${IN_LAST_MINUTE} requests over ${REQUESTS}: ` +
        `${firstMs.toFixed(0)} ms, ${first.recounted} hosts recounted; ` +
        `again: ${secondMs.toFixed(0)} ms, ${second.recounted} recounted`,
    )
    // The last minute holds about 5 requests for each host, so a count of zero means the sweep did
    // not see them and its time is worthless.
    if (first.recounted === 0) process.exitCode = 1
  } finally {
    await close()
  }
}

await onEachDatabase('review-sweep.db', (label, databaseUrl) => bench(label, databaseUrl))
