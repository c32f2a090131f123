/**
 * The database going away under load: the web service in-process on a loopback port over a fresh
 * PostgreSQL database (BENCH_DATABASE_URL or TEST_DATABASE_URL names the server; without one the
 * bench is skipped), ten clients reading their inboxes and one writing replies, and the database
 * away for a while. By
 * default the bench's own database refuses connections and has its connections ended for
 * AWAY_MS (2700, what a restart of a managed database takes); with BENCH_DATABASE_RESTART set to
 * a command (as `pg_ctlcluster --skip-systemctl-redirect 15 main restart`) that command restarts
 * the whole server instead. Prints the replies by status, the slowest one, and the seconds from
 * the database's return to the first good reply and to every client's, and whether every reply
 * acknowledged was kept; fails on a reply that is neither 200 nor 503, one slower than the app's
 * 10 s, a client not served again after the return, or an acknowledged reply lost.
 * Run: npx tsx server/bench/database-return.ts
 */
import { spawn } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { openDatabase, POOL_CONNECTIONS } from '../src/db/connection.js'
import { generateHosts } from '../src/demo/host-generator.js'
import { insertHosts } from '../src/hosts/host-writer.js'
import { nowStamp } from '../src/http/clock.js'
import { createSession } from '../src/http/session.js'
import { openThread } from '../src/messages/thread-writer.js'
import { MUNICIPALITIES } from '../src/standins/data/municipalities.js'
import { benchDatabase, freshPostgresDatabase } from './bench-support.js'

const CLIENTS = 10
const THREADS = 60
const WARM_MS = 2000
const AWAY_MS = Number(process.env.AWAY_MS || 2700)
/** How long the clients read on after the return, at least and at most. */
const AFTER_MS = 3000
const GIVE_UP_MS = 30_000
/** The app's time-out: a reply slower than this never reaches the user. */
const APP_TIMEOUT_MS = 10_000
/** A client whose request failed waits a moment before the next, as a person tapping again. */
const PAUSE_MS = 100

interface Reply {
  client: number
  endedAt: number
  ms: number
  /** The HTTP status, or 0 when no reply came (time-out or network). */
  status: number
}

const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
if (!server) {
  console.log('skipped: no PostgreSQL server (set BENCH_DATABASE_URL)')
  process.exit(0)
}

async function seed(db: Awaited<ReturnType<typeof benchDatabase>>['db']) {
  const cities = MUNICIPALITIES.slice(0, 5).map((m) => ({
    city: m.name,
    state: m.uf,
    lat: m.lat,
    lng: m.lng,
  }))
  const hosts = [
    ...generateHosts({
      count: 20,
      seed: 9,
      cities,
      today: nowStamp().slice(0, 10),
      homePhotos: [],
      avatars: [],
      maxReviews: 1,
      emailTag: 'return-bench',
    }),
  ]
  const hostIds = await db.kysely.transaction().execute((trx) => insertHosts(trx, hosts))
  const listings = await db.kysely.selectFrom('host_listings').select(['id', 'user_id']).execute()
  const { id: readerId } = await db.kysely
    .insertInto('users')
    .values({
      email: 'leitora@bench.com.br',
      first_name: 'Leitora',
      last_name: 'Bench',
      type: 'BOOKER',
      active: 1,
      created_at: nowStamp(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let n = 0; n < THREADS; n++) {
    const listing = listings[n % listings.length]
    await openThread(db.kysely, {
      type: 1,
      fromUserId: readerId,
      toUserId: listing.user_id,
      listingId: listing.id,
      text: `Pergunta ${n + 1}: aceita dois cães?`,
      now: nowStamp(),
    })
  }
  const { id: threadId } = await db.kysely
    .selectFrom('threads')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  console.log(`seeded ${hostIds.length} hosts and ${THREADS} threads`)
  return { token: await createSession(db, readerId), threadId }
}

/** Runs a shell command without holding up the clients; resolves when it has ended well. */
function run(command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', command], { stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command}: ${code}`))))
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const { url, drop } = await freshPostgresDatabase(server)
const name = new URL(url).pathname.slice(1)
const setup = await benchDatabase(url)
const { token, threadId } = await seed(setup.db)
const db = openDatabase(url, POOL_CONNECTIONS, { limits: setup.config.databaseLimits })
const app = await buildApp(setup.config, db)
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

/** One request as the app sends it; `ok` when the reply says it was done. */
async function send(client: number, path: string, form?: Record<string, string>) {
  const started = performance.now()
  let status = 0
  let ok = false
  try {
    const reply = await fetch(`${base}${path}`, {
      method: form ? 'POST' : 'GET',
      headers: {
        pettoken: token,
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
      signal: AbortSignal.timeout(APP_TIMEOUT_MS),
    })
    const text = await reply.text()
    status = reply.status
    ok = status === 200 && (!form || (JSON.parse(text) as { success?: boolean }).success === true)
  } catch {
    status = 0
  }
  const endedAt = performance.now()
  return { reply: { client, endedAt, ms: endedAt - started, status } satisfies Reply, ok }
}

/** Takes the database away and brings it back; resolves at its return. */
async function away(admin: () => Promise<pg.Client>): Promise<void> {
  const restart = process.env.BENCH_DATABASE_RESTART
  if (restart) {
    console.log(`restarting the server: ${restart}`)
    await run(restart)
    return
  }
  const client = await admin()
  try {
    await client.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`)
    await client.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
      [name],
    )
    await pause(AWAY_MS)
    await client.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`)
  } finally {
    await client.end()
  }
}

const replies: Reply[] = []
const acknowledged: string[] = []
let reading = true
const readers = Array.from({ length: CLIENTS }, async (_, client) => {
  while (reading) {
    const { reply } = await send(client, '/mob/messages/index/0/page:1')
    replies.push(reply)
    if (reply.status !== 200) await pause(PAUSE_MS)
  }
})
const writer = (async () => {
  for (let n = 1; reading; n++) {
    const text = `Resposta ${n}`
    const { reply, ok } = await send(CLIENTS, '/mob/messages/responder/', {
      'MessageQuestion[body_text]': text,
      'Thread[id]': String(threadId),
    })
    replies.push(reply)
    if (ok) acknowledged.push(text)
    await pause(reply.status === 200 ? 10 : PAUSE_MS)
  }
})()
const clients = [...readers, writer]

let failed = false
try {
  await pause(WARM_MS)
  const admin = async () => {
    const client = new pg.Client({ connectionString: server })
    client.on('error', () => {})
    await client.connect()
    return client
  }
  const leftAt = performance.now()
  await away(admin)
  const returnedAt = performance.now()
  const servedAfter = () => {
    const first = new Map<number, number>()
    for (const r of replies) {
      if (r.status === 200 && r.endedAt >= returnedAt && !first.has(r.client)) {
        first.set(r.client, r.endedAt - returnedAt)
      }
    }
    return first
  }
  while (performance.now() - returnedAt < GIVE_UP_MS) {
    await pause(100)
    if (performance.now() - returnedAt >= AFTER_MS && servedAfter().size === clients.length) break
  }
  reading = false
  await Promise.all(clients)

  const byStatus = new Map<number, number>()
  for (const r of replies) byStatus.set(r.status, (byStatus.get(r.status) ?? 0) + 1)
  const shown = [...byStatus].map(([status, n]) => `${status || 'none'} ×${n}`).join(', ')
  const slowest = Math.max(...replies.map((r) => r.ms))
  const firsts = [...servedAfter().values()]
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(`database away for ${seconds(returnedAt - leftAt)}; replies: ${shown}`)
  console.log(`slowest reply ${slowest.toFixed(0)} ms`)
  if (firsts.length === 0) {
    console.log(`no good reply within ${seconds(GIVE_UP_MS)} of the database's return`)
    failed = true
  } else {
    console.log(
      `first good reply ${seconds(Math.min(...firsts))} after the database's return; ` +
        `every client served again after ${seconds(Math.max(...firsts))} ` +
        `(${firsts.length} of ${clients.length} clients)`,
    )
  }
  const kept = new Set(
    (
      await setup.db.kysely
        .selectFrom('messages')
        .select('body_text')
        .where('thread_id', '=', threadId)
        .execute()
    ).map((m) => m.body_text),
  )
  const lost = acknowledged.filter((text) => !kept.has(text))
  console.log(`replies written: ${acknowledged.length} acknowledged, ${lost.length} of them lost`)
  const wrong = replies.filter((r) => r.status !== 200 && r.status !== 503)
  if (
    wrong.length > 0 ||
    slowest >= APP_TIMEOUT_MS ||
    firsts.length < clients.length ||
    lost.length > 0
  ) {
    failed = true
  }
} finally {
  reading = false
  await Promise.all(clients)
  await app.close()
  await db.kysely.destroy()
  await setup.close()
  await drop()
}
process.exit(failed ? 1 : 0)
