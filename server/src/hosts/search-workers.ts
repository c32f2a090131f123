import type { HostListReply } from 'wire'
import type { ReadThreads } from '../db/read-threads.js'
import type { SearchCriteria } from './search-criteria.js'
import type { SearchAsk } from './search-job.js'

/**
 * Host searches on the read threads (see `createReadPool`). A thread answers with the reply's JSON
 * text: a string crosses threads at the cost of a copy, and the web service's thread sends it as it
 * is.
 */
export function createSearchThreads(pool: ReadThreads) {
  const text = (ask: SearchAsk) => pool.run('search', ask) as Promise<string>
  return {
    /** The host list's JSON text, as the web service sends it. */
    text,
    /** The host list as a record. */
    search: async (criteria: SearchCriteria) =>
      JSON.parse(await text({ criteria })) as HostListReply,
  }
}
