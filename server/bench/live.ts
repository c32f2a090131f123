/**
 * Live stream benchmark: 2 000 open streams on one process (10 for each of 200 users, opened by
 * a client process of their own) while autocannon reads the inbox's first page of a user with
 * 500 threads at 50 connections, beside the same reads with no stream open; a change goes to one
 * user's streams every 10 ms meanwhile. Reports the service's resident memory and heap before,
 * with and after the streams, and how soon closed streams leave no listener.
 * Run: npx tsx server/bench/live.ts (on SQLite, and on PostgreSQL with BENCH_DATABASE_URL)
 */
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { buildApp } from '../src/app.js'
import type { Db } from '../src/db/connection.js'
import { generateHosts } from '../src/demo/host-generator.js'
import { insertHosts } from '../src/hosts/host-writer.js'
import { createSession } from '../src/http/session.js'
import { openThread } from '../src/messages/thread-writer.js'
import { LIVE_STREAMS_PER_USER } from '../src/live/live-routes.js'
import { MUNICIPALITIES } from '../src/standins/data/municipalities.js'
import { benchDatabase, figuresOf, onEachDatabase, type BenchOn } from './bench-support.js'

const STREAMS = 2_000
/**
 * STREAMS has to be a multiple of the per-user limit. At 10 streams a user the quotient is 2000 /
 * 10 = 200 users, while a fractional one would be cut down by Array.from in seed and fewer streams
 * than STREAMS would open.
 */
const STREAM_USERS = STREAMS / LIVE_STREAMS_PER_USER
const READER_THREADS = 500
const HOSTS = 50
const CONNECTIONS = 50
const SECONDS = 5
const CHANGE_EVERY_MS = 10

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

/**
 * Cuts the UTC ISO form to its first 19 characters and puts a space for the T, so
 * 2026-01-01T00:00:00.000Z becomes 2026-01-01 00:00:00. Its first ten characters are the plain day
 * that the host generator takes.
 */
function stamp(secondsAgo: number): string {
  return new Date(Date.now() - secondsAgo * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

async function seed(db: Db) {
  const cities = MUNICIPALITIES.map((m) => ({ city: m.name, state: m.uf, lat: m.lat, lng: m.lng }))
  const hosts = [
    ...generateHosts({
      count: HOSTS,
      seed: 9,
      cities,
      today: stamp(0).slice(0, 10),
      homePhotos: [],
      avatars: [],
      maxReviews: 1,
      emailTag: 'live-bench',
    }),
  ]
  const hostIds = await db.kysely.transaction().execute((trx) => insertHosts(trx, hosts))
  const listings = await db.kysely.selectFrom('host_listings').select(['id', 'user_id']).execute()
  // openThread needs the listing as well as its host, and insertHosts gives back only user ids, so
  // this map leads from one to the other.
  const listingOf = new Map(listings.map((l) => [l.user_id, l.id]))
  const users = await db.kysely
    .insertInto('users')
    .values(
      Array.from({ length: STREAM_USERS }, (_, n) => ({
        email: `tutor${n}@live-bench.com.br`,
        first_name: `Tutor${n}`,
        last_name: 'Bench',
        type: 'BOOKER' as const,
        active: 1,
        created_at: stamp(0),
      })),
    )
    .returning('id')
    .execute()
  const userIds = users.map((u) => u.id)
  const readerId = userIds[0]
  // The 500 threads go round the 50 hosts, ten for each, and round the types 1 to 4. Their stamps
  // run from 500 seconds ago for the first to one second ago for the last, so the inbox has a
  // spread of times to sort.
  await db.kysely.transaction().execute(async (trx) => {
    for (let n = 0; n < READER_THREADS; n++) {
      const hostId = hostIds[n % HOSTS]
      await openThread(trx, {
        type: (1 + (n % 4)) as 1 | 2 | 3 | 4,
        fromUserId: readerId,
        toUserId: hostId,
        listingId: listingOf.get(hostId) as number,
        text: `Pergunta ${n} do tutor`,
        now: stamp(READER_THREADS - n),
      })
    }
  })
  const tokens: string[] = []
  // Sessions are made one after another to keep tokens[i] the session of userIds[i]; tokens[0]
  // must belong to the reader who owns the threads.
  for (const userId of userIds) tokens.push(await createSession(db, userId))
  return { userIds, tokens }
}

async function readInbox(url: string, token: string) {
  const result = await autocannon({
    url,
    headers: { pettoken: token },
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 1,
  })
  return figuresOf(result)
}

function memory() {
  // The collector is exposed only when Node runs with --expose-gc. Without that flag the call is
  // skipped and the heap figure includes garbage not yet collected.
  global.gc?.()
  const { rss, heapUsed } = process.memoryUsage()
  return { rss, heapUsed }
}

const clientsScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'live-clients.mjs')

const bench: BenchOn = async (label, databaseUrl) => {
  const { config, db, close } = await benchDatabase(databaseUrl)
  const { userIds, tokens } = await seed(db)
  const app = await buildApp(config, db)
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // it listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`
  const inbox = `${base}/mob/messages/index/0/page:1`
  console.log(
    `\n== ${label}: ${STREAMS} streams (${STREAM_USERS} users × ${LIVE_STREAMS_PER_USER})`,
  )
  try {
    // The first run is a warm-up and its figures are dropped. The resting memory is read after the
    // second, so it already includes what serving the inbox leaves behind.
    await readInbox(inbox, tokens[0])
    const quiet = await readInbox(inbox, tokens[0])
    const atRest = memory()
    console.log(
      `[quiet] inbox ${quiet.rps} req/s, p50 ${quiet.p50} ms, p99 ${quiet.p99} ms, errors ${quiet.errors}; ` +
        `resident ${mb(atRest.rss)}, heap ${mb(atRest.heapUsed)}`,
    )

    // Commands go in by stdin and answers come back by stdout; stderr is inherited, so a refused
    // stream shows on this console.
    const clients = spawn(process.execPath, [clientsScript, base, ...tokens], {
      env: { ...process.env, STREAMS_PER_TOKEN: String(LIVE_STREAMS_PER_USER) },
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    const lines: string[] = []
    // Lines that come before anyone asks wait in `lines`, and callers that ask before a line comes
    // wait in `waiters`. Both are served first in, first out, which pairs each answer with its
    // question.
    const waiters: ((line: string) => void)[] = []
    clients.stdout.setEncoding('utf8')
    clients.stdout.on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter(Boolean)) {
        const waiter = waiters.shift()
        if (waiter) waiter(line)
        else lines.push(line)
      }
    })
    const nextLine = () =>
      new Promise<string>((resolve) => {
        const ready = lines.shift()
        if (ready) resolve(ready)
        else waiters.push(resolve)
      })
    const opening = Date.now()
    // The client's first line comes once all its streams have been answered with status 200.
    await nextLine()
    console.log(
      `[streams] ${app.live.listenerCount()} open in ${Date.now() - opening} ms; ` +
        `resident ${mb(memory().rss)}`,
    )
    let published = 0
    // Changes go round the users: with 200 of them and one change every 10 ms, a given user gets
    // one about every two seconds, and it can be heard on each of that user's ten streams.
    const changes = setInterval(() => {
      const userId = userIds[published % userIds.length]
      app.live.publish([userId], { kind: 'message', thread: published + 1 })
      published += 1
    }, CHANGE_EVERY_MS)
    const busy = await readInbox(inbox, tokens[0])
    // Publishing stops before memory is read and the client is asked for its count, so neither
    // figure is taken while new changes are being sent.
    clearInterval(changes)
    const withStreams = memory()
    clients.stdin.write('events\n')
    const heard = Number((await nextLine()).split(' ')[1])
    console.log(
      `[${STREAMS} streams] inbox ${busy.rps} req/s, p50 ${busy.p50} ms, p99 ${busy.p99} ms, errors ${busy.errors}; ` +
        `p99 ${(busy.p99 / Math.max(quiet.p99, 1)).toFixed(2)}× the quiet one`,
    )
    // The heap growth is shared out over the streams: 20 MB more over 2000 streams prints as 10.2
    // KB a stream.
    console.log(
      `[${STREAMS} streams] resident ${mb(withStreams.rss)} (+${mb(withStreams.rss - atRest.rss)}), ` +
        `heap ${mb(withStreams.heapUsed)} (+${((withStreams.heapUsed - atRest.heapUsed) / STREAMS / 1024).toFixed(1)} KB a stream); ` +
        `${published} changes published, ${heard} events delivered`,
    )
    const closing = Date.now()
    // The end of its stdin makes the client destroy its requests and exit. The loop then looks
    // every 20 ms and gives up after ten seconds, so listeners that stay behind are reported
    // instead of hanging the run.
    clients.stdin.end()
    while (app.live.listenerCount() > 0 && Date.now() - closing < 10_000) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    const after = memory()
    console.log(
      `[closed] ${app.live.listenerCount()} listeners left ${Date.now() - closing} ms after the ` +
        `clients went; resident ${mb(after.rss)}, heap ${mb(after.heapUsed)}`,
    )
  } finally {
    await app.close()
    await close()
  }
}

await onEachDatabase('live.db', bench)
