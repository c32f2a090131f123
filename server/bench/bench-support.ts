/** What the benchmarks share: bare drivers for the plans and query times, the log of Kysely's SQL. */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely'
import { loadConfig } from '../src/config.js'
import { openDatabase, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import type { Database } from '../src/db/schema.js'
import type { Result } from 'autocannon'
import { generateHosts, type SeedCity } from '../src/demo/host-generator.js'
import { insertHosts } from '../src/hosts/host-writer.js'
import { MUNICIPALITIES } from '../src/standins/data/municipalities.js'
import { spawnService } from '../../scripts/lib/service-command.mjs'

export interface Raw {
  explain(sql: string, parameters: unknown[]): Promise<string[]>
  /** Runs a query on a statement prepared once, as the service's connections keep them. */
  run(sql: string, parameters: unknown[]): Promise<void>
  close(): Promise<void>
}

export function rawSqlite(file: string): Raw {
  const sqlite = new SQLite(file, { readonly: true })
  const statements = new Map<string, SQLite.Statement>()
  return {
    explain: async (sql, parameters) =>
      sqlite
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...parameters)
        .map((row) => (row as { detail: string }).detail),
    run: async (sql, parameters) => {
      let statement = statements.get(sql)
      if (!statement) statements.set(sql, (statement = sqlite.prepare(sql)))
      if (statement.reader) statement.all(...parameters)
      else statement.run(...parameters)
    },
    close: async () => {
      sqlite.close()
    },
  }
}

const planLines = (result: pg.QueryResult) =>
  result.rows.map((row: Record<string, string>) => row['QUERY PLAN'])

/**
 * The plan PostgreSQL may settle on for a statement kept prepared: after a few runs it can plan
 * once for any values, so that generic plan must stay on the indexes too.
 */
async function genericPlan(pool: pg.Pool, sql: string, parameters: unknown[]): Promise<string[]> {
  const client = await pool.connect()
  try {
    await client.query('SET plan_cache_mode = force_generic_plan')
    await client.query(`PREPARE generic_plan AS ${sql}`)
    try {
      const values = parameters.map((value) => client.escapeLiteral(String(value))).join(', ')
      return planLines(
        await client.query(`EXPLAIN EXECUTE generic_plan${values ? `(${values})` : ''}`),
      )
    } finally {
      await client.query('DEALLOCATE generic_plan')
    }
  } finally {
    await client.query('RESET plan_cache_mode')
    client.release()
  }
}

/**
 * Runs queries on a pool, as named statements prepared once per connection when asked to; the
 * plans shown are then the generic ones.
 */
export function rawPostgres(pool: pg.Pool, preparedStatements: boolean): Raw {
  const names = new Map<string, string>()
  return {
    explain: async (sql, parameters) =>
      preparedStatements
        ? genericPlan(pool, sql, parameters)
        : planLines(await pool.query(`EXPLAIN ${sql}`, parameters)),
    run: async (sql, parameters) => {
      if (!preparedStatements) {
        await pool.query(sql, parameters)
        return
      }
      let name = names.get(sql)
      if (!name) names.set(sql, (name = `bare${names.size + 1}`))
      await pool.query({ name, text: sql, values: parameters })
    },
    close: async () => pool.end(),
  }
}

export interface Captured {
  sql: string
  parameters: unknown[]
}

/** A Kysely log hook that keeps every query it sees, and what it kept. */
export function capture(): { log: LogEvent[]; record: (event: LogEvent) => void } {
  const log: LogEvent[] = []
  return { log, record: (event) => void log.push(event) }
}

/** The queries that `work` runs, caught from the log. */
export async function queriesOf(
  log: LogEvent[],
  work: () => Promise<unknown>,
): Promise<Captured[]> {
  log.length = 0
  await work()
  return log.map((event) => ({
    sql: event.query.sql,
    parameters: event.query.parameters as unknown[],
  }))
}

/** Prints each query's plan and returns the mean time of running them all once, in ms. */
export async function plansAndBareTime(
  name: string,
  driver: Raw,
  queries: Captured[],
  runs: number,
): Promise<number> {
  for (const query of queries) {
    console.log(`\n[${name}] ${query.sql.replace(/\s+/g, ' ').slice(0, 160)}...`)
    for (const line of await driver.explain(query.sql, query.parameters)) console.log(`    ${line}`)
    const alone = process.hrtime.bigint()
    for (let run = 0; run < runs; run++) await driver.run(query.sql, query.parameters)
    const ms = Number(process.hrtime.bigint() - alone) / 1e6 / runs
    console.log(`    -> ${ms.toFixed(3)} ms`)
  }
  const started = process.hrtime.bigint()
  for (let run = 0; run < runs; run++) {
    for (const query of queries) await driver.run(query.sql, query.parameters)
  }
  return Number(process.hrtime.bigint() - started) / 1e6 / runs
}

/** A new, empty database on a PostgreSQL server, and how to drop it again. */
export async function freshPostgresDatabase(
  server: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `bench_${randomBytes(5).toString('hex')}`
  // A connection of its own each time: a benchmark may restart the server in between.
  const onServer = async (statement: string) => {
    const admin = new pg.Client({ connectionString: server })
    await admin.connect()
    try {
      await admin.query(statement)
    } finally {
      await admin.end()
    }
  }
  await onServer(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/** What a run of autocannon tells: requests a second, latencies in ms, failures. */
export function figuresOf(result: Result) {
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

/** Inserts `rows` with `insert`, `size` rows to a transaction. */
export async function insertInBatches<T>(
  db: Kysely<Database>,
  size: number,
  rows: Iterable<T>,
  insert: (trx: Kysely<Database>, batch: T[]) => Promise<unknown>,
): Promise<void> {
  let batch: T[] = []
  const flush = async () => {
    const rowsOfBatch = batch
    batch = []
    await db.transaction().execute((trx) => insert(trx, rowsOfBatch))
  }
  for (const row of rows) {
    batch.push(row)
    if (batch.length === size) await flush()
  }
  if (batch.length > 0) await flush()
}

/** A small seeded generator, so every run draws the same data. */
export function mulberry32(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One benchmark on one database: the service's URL, a bare driver, a handle whose SQL is logged. */
export type BenchOn = (
  label: string,
  databaseUrl: string,
  raw: () => Raw,
  logged: Db,
  log: LogEvent[],
) => Promise<void>

/**
 * Runs a benchmark on a fresh SQLite file, then on a fresh PostgreSQL database when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL names a server. The bare queries run on prepared
 * statements on PostgreSQL when the service's connections keep theirs prepared.
 */
export async function onEachDatabase(
  fileName: string,
  bench: BenchOn,
  { preparedStatements = false } = {},
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-db-'))
  const file = path.join(dir, fileName)
  const sqlite = capture()
  const onFile = new Kysely<Database>({
    dialect: new SqliteDialect({ database: () => Promise.resolve(new SQLite(file)) }),
    log: sqlite.record,
  })
  try {
    await bench(
      'SQLite',
      `sqlite:${file}`,
      () => rawSqlite(file),
      { kysely: onFile, dialect: 'sqlite' },
      sqlite.log,
    )
  } finally {
    await onFile.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }

  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!server) return
  const { url, drop } = await freshPostgresDatabase(server)
  const postgres = capture()
  const onServer = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 4 }) }),
    log: postgres.record,
  })
  try {
    await bench(
      'PostgreSQL',
      url,
      () => rawPostgres(new pg.Pool({ connectionString: url, max: 4 }), preparedStatements),
      { kysely: onServer, dialect: 'postgres' },
      postgres.log,
    )
  } finally {
    await onServer.destroy()
    await drop()
  }
}

/** The service's settings and its migrated, empty database for a benchmark, and how to clean up. */
export async function benchDatabase(databaseUrl: string) {
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-files-'))
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    FILES_DIR: filesDir,
    OUTBOX_DIR: filesDir,
    SEED_DEMO: '0',
    APP_DIR: path.join(filesDir, 'no-app'),
    // The thread counts can be tried out from the command line, as on a deployment.
    READ_THREADS: process.env.READ_THREADS,
    PASSWORD_HASHERS: process.env.PASSWORD_HASHERS,
  })
  const db = openDatabase(databaseUrl)
  await migrateToLatest(db.kysely)
  return {
    config,
    db,
    filesDir,
    async close() {
      await db.kysely.destroy()
      fs.rmSync(filesDir, { recursive: true, force: true })
    },
  }
}

/** The web service in a process of its own, started as `npm run serve` starts it. */
export interface ServiceProcess {
  url: string
  /** The process's resident memory now, in MB. */
  residentMb(): number
  /** Runs `work` while sampling the resident memory every 100 ms; the highest sample, in MB. */
  peakDuring<T>(work: () => Promise<T>): Promise<{ result: T; peakMb: number }>
  close(): Promise<void>
}

const residentKb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN)

/**
 * Starts the service on `databaseUrl` with the settings of `benchDatabase` and `settings`, on a
 * free port, and waits until it listens. Its memory is its own, without the benchmark's seeded data
 * or its load generator.
 */
export async function startServiceProcess(
  databaseUrl: string,
  filesDir: string,
  settings: Record<string, string | undefined> = {},
): Promise<ServiceProcess> {
  const child = spawnService({
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      FILES_DIR: filesDir,
      OUTBOX_DIR: filesDir,
      PUSH_OUTBOX_DIR: filesDir,
      SEED_DEMO: '0',
      RECONCILE_MINUTES: '0',
      APP_DIR: path.join(filesDir, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const listening = /listening on (http:\/\/\S+)/.exec(out)
      if (listening) resolve(listening[1].replace('localhost', '127.0.0.1'))
    })
    child.on('exit', (code) => reject(new Error(`the service ended (${code}) before listening`)))
  })
  const pid = child.pid as number
  return {
    url,
    residentMb: () => Math.round(residentKb(pid) / 1024),
    async peakDuring(work) {
      let peak = residentKb(pid)
      const sampler = setInterval(() => (peak = Math.max(peak, residentKb(pid))), 100)
      try {
        const result = await work()
        return { result, peakMb: Math.round(peak / 1024) }
      } finally {
        clearInterval(sampler)
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * `hosts` generated hosts over the country's municipalities and `owners` pet owners ("Tutor<n>",
 * e-mail at `<tag>.com.br`), for the sweeps' benchmarks; their ids, and each host's listing.
 */
export async function seedHostsAndOwners(
  kysely: Kysely<Database>,
  { hosts, owners, tag, now }: { hosts: number; owners: number; tag: string; now: string },
) {
  const cities = MUNICIPALITIES.map((m) => ({ city: m.name, state: m.uf, lat: m.lat, lng: m.lng }))
  const generated = [
    ...generateHosts({
      count: hosts,
      seed: 7,
      cities,
      today: now.slice(0, 10),
      homePhotos: [],
      avatars: [],
      maxReviews: 0,
      emailTag: tag,
    }),
  ]
  const hostIds = await kysely.transaction().execute((trx) => insertHosts(trx, generated))
  const listings = await kysely.selectFrom('host_listings').select(['id', 'user_id']).execute()
  const listingOf = new Map(listings.map((l) => [l.user_id, l.id]))
  const ownerIds: number[] = []
  await insertInBatches(
    kysely,
    2_000,
    Array.from({ length: owners }, (_, n) => n),
    async (trx, batch) => {
      const rows = await trx
        .insertInto('users')
        .values(
          batch.map((n) => ({
            email: `tutor${n}@${tag}.com.br`,
            first_name: `Tutor${n}`,
            last_name: 'Bench',
            type: 'BOOKER' as const,
            active: 1,
            created_at: now,
          })),
        )
        .returning('id')
        .execute()
      ownerIds.push(...rows.map((row) => row.id))
    },
  )
  return { hostIds, ownerIds, listingOf }
}

/**
 * `count` generated hosts over `cities` for the search benchmarks, then what a live database has
 * after its routine upkeep: planner statistics, and on PostgreSQL the visibility map that lets a
 * count read the index alone.
 */
export async function seedSearchHosts(
  db: Db,
  options: { count: number; seed: number; cities: SeedCity[]; today: string; tag: string },
): Promise<void> {
  const hosts = generateHosts({
    count: options.count,
    seed: options.seed,
    cities: options.cities,
    today: options.today,
    homePhotos: [],
    avatars: [],
    maxReviews: 6,
    emailTag: options.tag,
  })
  await insertInBatches(db.kysely, 5_000, hosts, insertHosts)
  await sql`${sql.raw(db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')}`.execute(db.kysely)
}
