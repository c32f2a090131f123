/** What the benchmarks share: bare drivers for the plans and query times, the log of Kysely's SQL. */
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { LogEvent } from 'kysely'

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

/** Runs queries as named statements, prepared once per connection, as the service's are. */
export function rawPostgres(pool: pg.Pool): Raw {
  const names = new Map<string, string>()
  return {
    explain: async (sql, parameters) =>
      (await pool.query(`EXPLAIN ${sql}`, parameters)).rows.map(
        (row: Record<string, string>) => row['QUERY PLAN'],
      ),
    run: async (sql, parameters) => {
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
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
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
