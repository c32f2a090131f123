/**
 * Several processes benchmark, on PostgreSQL only (BENCH_DATABASE_URL or TEST_DATABASE_URL): 20 000
 * hosts and an inbox of 300 threads in a fresh database, the web service started as a real
 * process with WORKERS at 1, 2 and 4, and autocannon at 50 connections on host searches drawn
 * from a pool of 10 000 (so the per-process cache seldom answers) and on the inbox's first page.
 * Each process runs READ_THREADS read threads (4 unless set).
 * Run: npx tsx server/bench/processes.ts (BENCH_WORKERS=1,2 runs only those counts)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon, { type Options } from 'autocannon'
import qs from 'qs'
import { sql } from 'kysely'
import { spawnService } from '../../scripts/lib/service-command.mjs'
import { generateHosts } from '../src/demo/host-generator.js'
import { insertHosts } from '../src/hosts/host-writer.js'
import { createSession } from '../src/http/session.js'
import { nowStamp, today } from '../src/http/clock.js'
import { openThread } from '../src/messages/thread-writer.js'
import { MUNICIPALITIES } from '../src/standins/data/municipalities.js'
import {
  benchDatabase,
  figuresOf,
  freshPostgresDatabase,
  insertInBatches,
  mulberry32,
} from './bench-support.js'

const HOSTS = 20_000
const INBOX_THREADS = 300
const SEARCHES = 10_000
const CONNECTIONS = 50
const SECONDS = 5
/**
 * The counts run in the order given, and the first one becomes the baseline of the scale printed
 * later.
 */
const COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number)
/**
 * The hook is passed as a file path because autocannon's client threads cannot be handed a
 * function; they load the module themselves.
 */
const requestHook = fileURLToPath(new URL('./varied-request.cjs', import.meta.url))

async function seed(databaseUrl: string, dir: string) {
  const bench = await benchDatabase(databaseUrl)
  const db = bench.db
  // The fixed seed draws the same 10 000 searches on every run, so worker counts and separate runs
  // are compared on the same requests.
  const random = mulberry32(11)
  const cities = MUNICIPALITIES.map((m) => ({ city: m.name, state: m.uf, lat: m.lat, lng: m.lng }))
  const hosts = generateHosts({
    count: HOSTS,
    seed: 13,
    cities,
    today: today(),
    homePhotos: [],
    avatars: [],
    maxReviews: 3,
    emailTag: 'processes-bench',
  })
  await insertInBatches(db.kysely, 5_000, hosts, insertHosts)
  // Each of the 300 listings gets one thread, so every thread in the inbox is with a different
  // listing.
  const listings = await db.kysely
    .selectFrom('host_listings')
    .select(['id', 'user_id'])
    .limit(INBOX_THREADS)
    .execute()
  const reader = await db.kysely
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
  await db.kysely.transaction().execute(async (trx) => {
    for (const listing of listings) {
      await openThread(trx, {
        type: 1,
        fromUserId: reader.id,
        toUserId: listing.user_id,
        listingId: listing.id,
        text: 'Vocês aceitam um cão idoso que toma remédio duas vezes ao dia?',
        now: nowStamp(),
      })
    }
  })
  // This refreshes the planner's statistics after the bulk load. It has to stay outside the
  // transaction above, since PostgreSQL does not allow VACUUM in one.
  await sql`VACUUM ANALYZE`.execute(db.kysely)
  const token = await createSession(db, reader.id)
  const searches = Array.from({ length: SEARCHES }, () => {
    // Searches cover the first 40 municipalities of the list and pages 1 to 3. The lowest price is
    // 0 to 59 and the highest lies 40 to 159 above it, so a minimum of 10 gives a maximum between
    // 50 and 169.
    const place = MUNICIPALITIES[Math.floor(random() * 40)]
    const minimum = Math.floor(random() * 60)
    return {
      path: `/mob/profiles/listar_anfitriao?${qs.stringify({ s: place.name, page: 1 + Math.floor(random() * 3) })}`,
      body: qs.stringify({
        filtros: {
          dist: 'false',
          local: '',
          preco: { minimo: minimum, maximo: minimum + 40 + Math.floor(random() * 120) },
        },
      }),
    }
  })
  const requests = path.join(dir, 'searches.json')
  fs.writeFileSync(requests, JSON.stringify(searches))
  // The database handle is returned still open, and the caller has to close it.
  return { bench, token, requests, first: searches[0] }
}

/** The service as a deployment runs it, `workers` processes on one port; resolves once it serves. */
function startService(env: Record<string, string>) {
  const child = spawnService({
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The exit is listened for from the start, so waiting on it later also works when the process
  // has already ended.
  const exited = new Promise((resolve) => child.on('exit', resolve))
  // The service is started on port 0, so the real port is known only from its log. Output is
  // gathered across chunks, which lets the line be found even when it arrives in two pieces.
  const port = new Promise<number>((resolve, reject) => {
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = output.match(/listening on http:\/\/[^:]+:(\d+)/)?.[1]
      if (found) resolve(Number(found))
    }
    child.stdout?.on('data', read)
    // Error output is kept for the message of a failed start. Reading it also keeps the pipe from
    // filling up and blocking the service.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // An exit before the port is found fails the start with all the output so far; after that the
    // promise is settled and a normal exit changes nothing.
    child.on('exit', () => reject(new Error(`the service ended: ${output}`)))
  })
  return { child, exited, port }
}

/**
 * The caller's options are spread last and win over the defaults, which is how the warm-up runs
 * for one second instead of five.
 */
async function load(options: Options) {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    // Two client threads, so the client keeps up with four processes.
    workers: 2,
    ...options,
  })
  // Refusals (a 503 of a database that did not answer in time) apart from failed connections.
  return { ...figuresOf(result), refused: result.non2xx, failed: result.errors }
}

const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
if (!server) {
  console.log('skipped: set BENCH_DATABASE_URL to a PostgreSQL server')
} else {
  const { url, drop } = await freshPostgresDatabase(server)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-processes-'))
  try {
    console.log(
      `on PostgreSQL, ${os.availableParallelism()} cores (load ${os.loadavg()[0].toFixed(1)})`,
    )
    console.log(`seeding ${HOSTS} hosts and an inbox of ${INBOX_THREADS} threads…`)
    const { bench, token, requests, first } = await seed(url, dir)
    // The seeding connections are closed before any service starts, so they take no part in the
    // measurements.
    await bench.close()
    // The path is set before the first load because worker threads take a copy of the environment
    // when they start.
    process.env.BENCH_REQUESTS = requests
    const base: Record<string, number> = {}
    for (const workers of COUNTS) {
      const service = startService({
        WORKERS: String(workers),
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: url,
        FILES_DIR: path.join(dir, 'files'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        PUSH_OUTBOX_DIR: path.join(dir, 'push'),
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
        RECONCILE_MINUTES: '0',
        READ_THREADS: process.env.READ_THREADS ?? '4',
        PAYMENT_PROVIDER_KEY: 'chave-do-bench',
      })
      try {
        const port = await service.port
        const address = `http://127.0.0.1:${port}`
        // Each process warms up: its connections, its read threads, its statements.
        await load({
          url: `${address}/mob/messages/index/0/page:1`,
          headers: { pettoken: token },
          duration: 1,
        })
        // The first search supplies the address and body that autocannon is set up with, and the
        // hook is called as each request is prepared.
        const search = await load({
          url: `${address}${first.path}`,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: first.body,
          requests: [{ setupRequest: requestHook }],
        })
        const inbox = await load({
          url: `${address}/mob/messages/index/0/page:1`,
          headers: { pettoken: token },
        })
        for (const [name, figures] of [
          ['host search', search],
          ['inbox', inbox],
        ] as const) {
          // Only the first worker count sets the baseline for a name. If it reached 800 requests a
          // second and a later count 2000, the later line shows ×2.50.
          base[name] ??= figures.rps
          const scale = (figures.rps / base[name]).toFixed(2)
          console.log(
            `${String(workers).padStart(2)} process${workers === 1 ? ' ' : 'es'}  ${name.padEnd(12)} ${String(figures.rps).padStart(6)} req/s (×${scale} of one)  p50 ${figures.p50} ms  p99 ${figures.p99} ms  non-2xx ${figures.refused}, failed ${figures.failed}`,
          )
        }
      } finally {
        // Waiting for the exit keeps two services from overlapping, so the next count has the
        // machine to itself, and the last one is gone before the database is dropped.
        service.child.kill('SIGTERM')
        await service.exited
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
    await drop()
  }
}
