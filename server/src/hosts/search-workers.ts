import type { HostListReply } from 'wire'
import type { ReadThreads } from '../db/read-threads.js'
import type { SearchCriteria } from './search-criteria.js'
import type { SearchAsk } from './search-job.js'
import type { ProfileAsk } from './profile-job.js'

/**
 * Host searches and profiles on the read threads (see `createReadPool`). A thread answers with the
 * reply's JSON text: a string crosses threads at the cost of a copy, and the web service's thread
 * sends it as it is. A profile's five queries ran on the service's own thread before, where 50
 * clients reading varied profiles queued behind each other.
 */
export function createSearchThreads(pool: ReadThreads) {
  const text = (ask: SearchAsk) => pool.run('search', ask) as Promise<string>
  return {
    /** The host list's JSON text, as the web service sends it. */
    text,
    /** The host list as a record. */
    search: async (criteria: SearchCriteria) =>
      JSON.parse(await text({ criteria })) as HostListReply,
    /** The profile's JSON text as an anonymous reader sees it; undefined for no approved host. */
    profile: (ask: ProfileAsk) => pool.run('profile', ask) as Promise<string | undefined>,
  }
}
