// A search thread: runs host searches on a read-only connection of its own, so that searches that
// miss the cache run side by side instead of one after another on the web service's thread.
import { parentPort, workerData } from 'node:worker_threads'
import { Kysely, SqliteDialect } from 'kysely'
import { openSqlite, withPreparedStatements } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { searchHosts } from './host-search.js'
import type { SearchJob, SearchOutcome } from './search-workers.js'

const { file } = workerData as { file: string }
const kysely = new Kysely<Database>({
  dialect: new SqliteDialect({
    database: withPreparedStatements(openSqlite(file, { readonly: true })),
  }),
})

parentPort?.on('message', async ({ id, criteria }: SearchJob) => {
  let outcome: SearchOutcome
  try {
    // One read transaction: the count and the page come from the same state of the data.
    const reply = await kysely.transaction().execute((trx) => searchHosts(trx, criteria))
    outcome = { id, reply }
  } catch (error) {
    outcome = { id, error: error instanceof Error ? error.message : String(error) }
  }
  parentPort?.postMessage(outcome)
})
