// The inside of a read thread: connections of its own (read-only ones on SQLite) and the tasks it
// serves, so that reads are built, run and read beside the web service's thread.
import { parentPort, workerData } from 'node:worker_threads'
import { Kysely, SqliteDialect } from 'kysely'
import { openDatabase, openSqlite, withPreparedStatements, type Db } from './connection.js'
import type { Database } from './schema.js'
import { DatabaseUnavailable } from './unavailable.js'
import type { ReadJob, ReadOutcome, ReadThreadData } from './read-threads.js'

export type ReadTask = (db: Db, input: never) => Promise<unknown>

/**
 * The page cache of a read thread's SQLite connection, in KiB: SQLite's own default. The driver
 * raises it to 16 MB a connection, which every thread filled under load with pages the system's
 * file cache holds already; a page read again from there costs microseconds.
 */
export const READ_THREAD_SQLITE_CACHE_KB = 2000

function connect({ shared, connections, preparedStatements }: ReadThreadData): Db {
  if ('postgresUrl' in shared) {
    return openDatabase(shared.postgresUrl, connections, {
      preparedStatements,
      limits: shared.limits,
    })
  }
  const sqlite = openSqlite(shared.sqliteFile, { readonly: true })
  sqlite.pragma(`cache_size = -${READ_THREAD_SQLITE_CACHE_KB}`)
  return {
    kysely: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }),
    }),
    dialect: 'sqlite',
  }
}

/** The failure's text with its cause's, which stays behind in this thread. */
function withCause(error: Error): string {
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message
}

/**
 * Serves the tasks by name. On SQLite each task runs in one read transaction, so its queries see
 * one state of the data.
 */
export function serveReadTasks(tasks: Record<string, ReadTask>): void {
  const db = connect(workerData as ReadThreadData)
  const run =
    db.dialect === 'sqlite'
      ? (task: ReadTask, input: never) =>
          db.kysely.transaction().execute((trx) => task({ kysely: trx, dialect: 'sqlite' }, input))
      : (task: ReadTask, input: never) => task(db, input)
  parentPort?.on('message', async ({ id, task, input }: ReadJob) => {
    let outcome: ReadOutcome
    try {
      const served = tasks[task]
      if (!served) throw new Error(`no read task ${task}`)
      outcome = { id, reply: await run(served, input as never) }
    } catch (error) {
      outcome =
        error instanceof DatabaseUnavailable
          ? { id, error: withCause(error), unavailable: true }
          : { id, error: error instanceof Error ? error.message : String(error) }
    }
    parentPort?.postMessage(outcome)
  })
}
