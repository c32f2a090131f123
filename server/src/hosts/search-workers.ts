import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { HostListReply } from 'wire'
import type { SharedDatabase } from '../db/connection.js'
import type { SearchCriteria } from './search-criteria.js'
import type { SearchAsk } from './search-job.js'

export interface SearchJob {
  id: number
  ask: SearchAsk
}

/** A thread answers with the reply's JSON text: a string crosses threads at the cost of a copy. */
export type SearchOutcome = { id: number; text: string } | { id: number; error: string }

// The thread loads the TypeScript sources through tsx's require hook, which works the same under
// tsx and under the test runner.
const tsxHook = createRequire(import.meta.url).resolve('tsx/cjs/api')
const entry = fileURLToPath(new URL('./search-worker.ts', import.meta.url))
const bootstrap = `require(${JSON.stringify(tsxHook)}).register(); require(${JSON.stringify(entry)})`

interface Thread {
  worker: Worker
  waiting: Map<number, { resolve: (text: string) => void; reject: (e: Error) => void }>
}

/** PostgreSQL connections of all search threads together. */
const POSTGRES_CONNECTIONS = 20

/**
 * Host searches on `threads` threads, each with connections of its own: read-only ones to a
 * SQLite file (WAL lets them read while the web service writes), or a share of the PostgreSQL
 * connections. A search goes to the least busy thread; a thread that dies fails its searches and
 * is replaced.
 */
export function createSearchThreads(shared: SharedDatabase, threads: number) {
  const connections = Math.max(1, Math.ceil(POSTGRES_CONNECTIONS / threads))
  let nextId = 0
  let closed = false
  const pool: Thread[] = []

  function start(slot: number): void {
    const thread: Thread = {
      worker: new Worker(bootstrap, { eval: true, workerData: { shared, connections } }),
      waiting: new Map(),
    }
    thread.worker.on('message', (outcome: SearchOutcome) => {
      const job = thread.waiting.get(outcome.id)
      if (!job) return
      thread.waiting.delete(outcome.id)
      if ('text' in outcome) job.resolve(outcome.text)
      else job.reject(new Error(outcome.error))
    })
    const fail = (error: Error) => {
      for (const job of thread.waiting.values()) job.reject(error)
      thread.waiting.clear()
      if (!closed && pool[slot] === thread) start(slot)
    }
    thread.worker.on('error', fail)
    thread.worker.on('exit', (code) => fail(new Error(`search thread ended (${code})`)))
    pool[slot] = thread
  }

  function text(ask: SearchAsk): Promise<string> {
    if (pool.length === 0) for (let slot = 0; slot < threads; slot++) start(slot)
    const thread = pool.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
    const id = (nextId += 1)
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject })
      thread.worker.postMessage({ id, ask } satisfies SearchJob)
    })
  }

  return {
    /** The host list's JSON text, as the web service sends it. */
    text,
    /** The host list as a record. */
    async search(criteria: SearchCriteria): Promise<HostListReply> {
      return JSON.parse(await text({ criteria })) as HostListReply
    },
    async close(): Promise<void> {
      closed = true
      await Promise.all(pool.map((thread) => thread.worker.terminate()))
    },
  }
}
