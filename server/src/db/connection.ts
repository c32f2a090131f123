import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: Dialect
  /** Where other threads connect to the same data: none for an in-memory SQLite database. */
  shared?: SharedDatabase
}

export type SharedDatabase = { sqliteFile: string } | { postgresUrl: string }

// PostgreSQL returns BIGINT and NUMERIC as text; counts and ids here fit in a double.
pg.types.setTypeParser(20, (text) => Number(text))
pg.types.setTypeParser(1700, (text) => Number(text))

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
  const sqlite = new SQLite(file, options)
  if (!options.readonly) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return sqlite
}

const preparable = /^\s*(select|insert|update|delete|with)\b/i

/**
 * Makes a PostgreSQL connection keep its statements prepared, by name, as the SQLite handles do:
 * planning a query with a few joins costs more than running it on its indexes. Only for queries
 * whose plans do not hang on their values, since PostgreSQL may settle on one generic plan for a
 * statement: the benchmarks print those generic plans.
 */
function keepStatementsPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const named = new Map<string, string>()
  client.query = ((text: unknown, values?: unknown) => {
    if (typeof text !== 'string' || !Array.isArray(values) || !preparable.test(text)) {
      return values === undefined ? query(text) : query(text, values)
    }
    let name = named.get(text)
    if (!name) {
      if (named.size >= PREPARED_STATEMENTS) return query(text, values)
      name = `s${named.size + 1}`
      named.set(text, name)
    }
    return query({ name, text, values })
  }) as typeof client.query
}

/** Opens the database that `url` names: "sqlite:<file>", "sqlite::memory:" or a postgres URL. */
export function openDatabase(
  url: string,
  connections = 20,
  options: { preparedStatements?: boolean } = {},
): Db {
  if (url.startsWith('postgres')) {
    const pool = new pg.Pool({ connectionString: url, max: connections })
    // A connection lost while idle (the server restarted, or ended it) is dropped from the pool
    // and replaced at the next query; unheard, the pool's error event would end the process.
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`))
    if (options.preparedStatements) pool.on('connect', keepStatementsPrepared)
    return {
      kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      shared: { postgresUrl: url },
    }
  }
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
