import type { HostListReply } from 'wire'
import type { SharedDatabase } from '../db/connection.js'
import { createReadThreads } from '../db/read-threads.js'
import type { SearchCriteria } from './search-criteria.js'

/** Host searches on `threads` read threads (see `createReadThreads`). */
export function createSearchThreads(shared: SharedDatabase, threads: number) {
  const pool = createReadThreads(new URL('./search-worker.ts', import.meta.url), shared, threads)
  return {
    search: (criteria: SearchCriteria) => pool.run('search', criteria) as Promise<HostListReply>,
    close: () => pool.close(),
  }
}
