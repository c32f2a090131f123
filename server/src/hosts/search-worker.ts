// A search thread: runs host searches on connections of its own (read-only ones on SQLite), so that
// searches that miss the cache are read, built, run and written out beside the web service's thread.
import { parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { openSqlite, withPreparedStatements, type SharedDatabase } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { withNamedStatements } from './named-statements.js'
import type { SearchCriteria } from './search-criteria.js'
import { criteriaOf, hostListText } from './search-job.js'
import type { SearchJob, SearchOutcome } from './search-workers.js'

const { shared, connections } = workerData as { shared: SharedDatabase; connections: number }

function connect(): Kysely<Database> {
  if ('postgresUrl' in shared) {
    const pool = new pg.Pool({ connectionString: shared.postgresUrl, max: connections })
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
    })
  }
  const sqlite = openSqlite(shared.sqliteFile, { readonly: true })
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }),
  })
}

const kysely = connect()
// On SQLite one read transaction gives the count and the page from the same state of the data.
const search =
  'sqliteFile' in shared
    ? (criteria: SearchCriteria) =>
        kysely.transaction().execute((trx) => hostListText(trx, criteria))
    : (criteria: SearchCriteria) => hostListText(kysely, criteria)

parentPort?.on('message', async ({ id, ask }: SearchJob) => {
  let outcome: SearchOutcome
  try {
    outcome = { id, text: await search(criteriaOf(ask)) }
  } catch (error) {
    outcome = { id, error: error instanceof Error ? error.message : String(error) }
  }
  parentPort?.postMessage(outcome)
})
