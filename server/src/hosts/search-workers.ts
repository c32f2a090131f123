import type { HostListReply } from 'wire'
import type { SharedDatabase } from '../db/connection.js'
import { createReadThreads } from '../db/read-threads.js'
import type { SearchCriteria } from './search-criteria.js'
import type { SearchAsk } from './search-job.js'

/**
 * Host searches on `threads` read threads (see `createReadThreads`). A thread answers with the
 * reply's JSON text: a string crosses threads at the cost of a copy, and the web service's thread
 * sends it as it is. On PostgreSQL the statements stay prepared: each search filter makes its own
 * statement text, and every one of them is planned on the same indexes whatever its values.
 */
export function createSearchThreads(shared: SharedDatabase, threads: number) {
  const pool = createReadThreads(new URL('./search-worker.ts', import.meta.url), shared, threads, {
    preparedStatements: true,
  })
  const text = (ask: SearchAsk) => pool.run('search', ask) as Promise<string>
  return {
    /** The host list's JSON text, as the web service sends it. */
    text,
    /** The host list as a record. */
    search: async (criteria: SearchCriteria) =>
      JSON.parse(await text({ criteria })) as HostListReply,
    close: () => pool.close(),
  }
}
