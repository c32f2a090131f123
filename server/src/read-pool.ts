import type { SharedDatabase } from './db/connection.js'
import { createReadThreads, type ReadThreads } from './db/read-threads.js'

/**
 * A read thread's young generation: V8 grows it to 32 MB under load by default, which made each
 * busy thread hold about 50 MB; small, it is collected more often at little cost for replies of a
 * few kilobytes.
 */
export const READ_THREAD_YOUNG_MB = 4

/**
 * The read threads' module beside `here`, the module asking: the TypeScript source beside a source,
 * the bundle beside the service's bundle.
 */
export function readWorkerModule(here: string): URL {
  return new URL(here.endsWith('.ts') ? './read-worker.ts' : './read-worker.mjs', here)
}

/**
 * The service's one pool of read threads: host searches that missed the cache and the message
 * reads (inbox pages, counters, conversations) share its threads, so the threads a machine can
 * afford serve whichever reads come. On PostgreSQL the statements stay prepared: each search
 * filter makes its own statement text, and every one of them is planned on the same indexes
 * whatever its values.
 */
export function createReadPool(shared: SharedDatabase, threads: number): ReadThreads {
  return createReadThreads(readWorkerModule(import.meta.url), shared, threads, {
    preparedStatements: true,
    resourceLimits: { maxYoungGenerationSizeMb: READ_THREAD_YOUNG_MB },
  })
}
