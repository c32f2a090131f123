import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type SqliteDatabase,
} from 'kysely'
import type { Database } from './schema.js'
import { DatabaseUnavailable, isConnectionFailure } from './unavailable.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: Dialect
  /** Where other threads connect to the same data: none for an in-memory SQLite database. */
  shared?: SharedDatabase
}

export type SharedDatabase =
  | { sqliteFile: string }
  | {
      postgresUrl: string
      limits?: DatabaseLimits
      /** PostgreSQL connections of each pool of read threads together. */
      connections?: number
    }

/**
 * How long a request may wait for a PostgreSQL connection (a free one of the pool, or a new one)
 * and then for each answer, so that a database that went away fails requests instead of holding
 * them.
 */
export interface DatabaseLimits {
  connectMs: number
  queryMs: number
}

// Each driver loads with the first connection of its kind: a read thread holds only the one its
// database needs (the other would cost it a few megabytes of heap).
const load = createRequire(import.meta.url)
let postgresModule: typeof pg | undefined
let sqliteDriver: typeof SQLite | undefined

/** The PostgreSQL driver, loaded at its first use. */
export function postgresDriver(): typeof pg {
  if (!postgresModule) {
    postgresModule = load('pg') as typeof pg
    // PostgreSQL returns BIGINT and NUMERIC as text; counts and ids here fit in a double.
    postgresModule.types.setTypeParser(20, (text) => Number(text))
    postgresModule.types.setTypeParser(1700, (text) => Number(text))
  }
  return postgresModule
}

/** Statements kept prepared per SQLite connection; the least recently used one goes first. */
export const PREPARED_STATEMENTS = 200

/**
 * The SQLite handle as Kysely sees it, keeping the statements it prepared: Kysely's driver
 * prepares every query afresh, which costs as much as running an indexed search.
 */
export function withPreparedStatements(
  sqlite: SQLite.Database,
  size = PREPARED_STATEMENTS,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (statements.size >= size) statements.delete(statements.keys().next().value as string)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/** A SQLite connection with the settings every connection of the service uses. */
export function openSqlite(file: string, options: SQLite.Options = {}): SQLite.Database {
  sqliteDriver ??= load('better-sqlite3') as typeof SQLite
  const sqlite = new sqliteDriver(file, options)
  if (!options.readonly) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return sqlite
}

const preparable = /^\s*(select|insert|update|delete|with)\b/i

/** Connections of one pool unless the caller asks for another number. */
export const POOL_CONNECTIONS = 20

/** What a PostgreSQL connection adds to each query of the service, besides running it. */
interface ClientWatch {
  /** Keep statements prepared by name, as the SQLite handles do (see `watchClient`). */
  preparedStatements: boolean
  queryMs?: number
}

/**
 * The query's answer; a lost connection, or no answer within `queryMs`, fails it with
 * `DatabaseUnavailable`.
 */
function answered(client: pg.PoolClient, pending: Promise<unknown>, queryMs?: number) {
  const failed = (error: unknown): never => {
    if (!isConnectionFailure(error)) throw error
    throw new DatabaseUnavailable('database connection lost', { cause: error })
  }
  if (queryMs === undefined) return pending.catch(failed)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      // A connection that does not answer may never do: ended, the pool drops it at its release.
      client.end().catch(() => {})
      reject(new DatabaseUnavailable(`database query took over ${queryMs} ms`))
    }, queryMs)
  })
  return Promise.race([pending, late])
    .catch(failed)
    .finally(() => clearTimeout(timer))
}

/**
 * Readies a new PostgreSQL connection of a pool: its lost connection is heard, its queries are
 * timed, and with `preparedStatements` it keeps them prepared by name, as the SQLite handles do:
 * planning a query with a few joins costs more than running it on its indexes. Only for queries
 * whose plans do not hang on their values, since PostgreSQL may settle on one generic plan for a
 * statement: the benchmarks print those generic plans. The names live with the connection, so a
 * new connection prepares them anew.
 */
function watchClient(client: pg.PoolClient, { preparedStatements, queryMs }: ClientWatch): void {
  // pg emits a checked-out client's lost connection on the client alone: unheard, it would end
  // the process. The query it broke fails on its own; the pool drops the client at its release.
  client.on('error', (error) => console.error(`database connection lost: ${error.message}`))
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>
  const named = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    if (!preparedStatements || !preparable.test(text)) return undefined
    let name = named.get(text)
    if (!name && named.size < PREPARED_STATEMENTS) {
      name = `s${named.size + 1}`
      named.set(text, name)
    }
    return name
  }
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    if (typeof text !== 'string' || !Array.isArray(values) || args.length > 2) return query(...args)
    const name = nameOf(text)
    return answered(client, name ? query({ name, text, values }) : query(text, values), queryMs)
  }) as typeof client.query
}

export interface DatabaseOptions {
  /** PostgreSQL connections keep their statements prepared by name. */
  preparedStatements?: boolean
  /** Time limits of PostgreSQL connections; none when absent. */
  limits?: DatabaseLimits
  /** PostgreSQL connections of each pool of read threads; `connections` when absent. */
  readConnections?: number
}

function openPostgres(
  url: string,
  connections: number,
  { preparedStatements = false, limits, readConnections }: DatabaseOptions,
): Db {
  const pool = new (postgresDriver().Pool)({
    connectionString: url,
    max: connections,
    connectionTimeoutMillis: limits?.connectMs,
    keepAlive: true,
  })
  // Idle clients report their lost connection themselves (see watchClient); the pool passes it
  // on too, and unheard there it would end the process. The pool drops them either way.
  pool.on('error', () => {})
  pool.on('connect', (client) =>
    watchClient(client, { preparedStatements, queryMs: limits?.queryMs }),
  )
  const reachable: PostgresPool = {
    connect: () =>
      pool.connect().catch((error: unknown) => {
        throw new DatabaseUnavailable('database unreachable', { cause: error })
      }),
    end: () => pool.end(),
  }
  return {
    kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool: reachable }) }),
    dialect: 'postgres',
    shared: { postgresUrl: url, limits, connections: readConnections },
  }
}

/** Opens the database that `url` names: "sqlite:<file>", "sqlite::memory:" or a postgres URL. */
export function openDatabase(
  url: string,
  connections = POOL_CONNECTIONS,
  options: DatabaseOptions = {},
): Db {
  if (url.startsWith('postgres')) return openPostgres(url, connections, options)
  const file = url.slice('sqlite:'.length)
  const inMemory = file === ':memory:'
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const database = withPreparedStatements(openSqlite(file))
  return {
    kysely: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    dialect: 'sqlite',
    shared: inMemory ? undefined : { sqliteFile: path.resolve(file) },
  }
}
