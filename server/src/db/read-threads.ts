import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Worker, type ResourceLimits } from 'node:worker_threads'
import type { SharedDatabase } from './connection.js'
import { DatabaseUnavailable } from './unavailable.js'

export interface ReadJob {
  id: number
  task: string
  input: unknown
}

/** A job's reply, or its failure; `unavailable` when the database was (see `DatabaseUnavailable`). */
export type ReadOutcome =
  { id: number; reply: unknown } | { id: number; error: string; unavailable?: true }

/** What a read thread is started with. */
export interface ReadThreadData {
  shared: SharedDatabase
  connections: number
  /** PostgreSQL connections keep their statements prepared (see `openDatabase`). */
  preparedStatements: boolean
}

/**
 * How a thread loads `entry`: a TypeScript module (under tsx or the test runner) through tsx's
 * require hook, which compiles the sources again in the thread; a bundle as it is.
 */
function threadStart(entry: URL): { code: string | URL; eval: boolean } {
  if (!entry.pathname.endsWith('.ts')) return { code: entry, eval: false }
  const tsxHook = createRequire(import.meta.url).resolve('tsx/cjs/api')
  const code = `require(${JSON.stringify(tsxHook)}).register(); require(${JSON.stringify(fileURLToPath(entry))})`
  return { code, eval: true }
}

interface Thread {
  worker: Worker
  waiting: Map<number, { resolve: (reply: unknown) => void; reject: (e: Error) => void }>
}

/** PostgreSQL connections of all threads of one pool together, unless the database says. */
const POSTGRES_CONNECTIONS = 20

export interface ReadThreads {
  run(task: string, input: unknown): Promise<unknown>
  close(): Promise<void>
}

/**
 * Reads on `threads` threads that run the module `entry` (which serves its tasks with
 * `serveReadTasks`), each with connections of its own: read-only ones to a SQLite file (WAL lets
 * them read while the web service writes), or a share of the PostgreSQL connections. A job goes
 * to the least busy thread; a thread that dies fails its jobs and is replaced.
 */
export function createReadThreads(
  entry: URL,
  shared: SharedDatabase,
  threads: number,
  {
    preparedStatements = false,
    resourceLimits,
  }: { preparedStatements?: boolean; resourceLimits?: ResourceLimits } = {},
): ReadThreads {
  const bootstrap = threadStart(entry)
  const total = ('connections' in shared && shared.connections) || POSTGRES_CONNECTIONS
  const connections = Math.max(1, Math.ceil(total / threads))
  let nextId = 0
  let closed = false
  const pool: Thread[] = []

  function start(slot: number): void {
    const workerData: ReadThreadData = { shared, connections, preparedStatements }
    const thread: Thread = {
      worker: new Worker(bootstrap.code, { eval: bootstrap.eval, workerData, resourceLimits }),
      waiting: new Map(),
    }
    thread.worker.on('message', (outcome: ReadOutcome) => {
      const job = thread.waiting.get(outcome.id)
      if (!job) return
      thread.waiting.delete(outcome.id)
      if ('reply' in outcome) job.resolve(outcome.reply)
      else if (outcome.unavailable) job.reject(new DatabaseUnavailable(outcome.error))
      else job.reject(new Error(outcome.error))
    })
    const fail = (error: Error) => {
      for (const job of thread.waiting.values()) job.reject(error)
      thread.waiting.clear()
      if (!closed && pool[slot] === thread) start(slot)
    }
    thread.worker.on('error', fail)
    thread.worker.on('exit', (code) => fail(new Error(`read thread ended (${code})`)))
    pool[slot] = thread
  }

  return {
    run(task: string, input: unknown): Promise<unknown> {
      if (pool.length === 0) for (let slot = 0; slot < threads; slot++) start(slot)
      const thread = pool.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
      const id = (nextId += 1)
      return new Promise((resolve, reject) => {
        thread.waiting.set(id, { resolve, reject })
        thread.worker.postMessage({ id, task, input } satisfies ReadJob)
      })
    },
    async close(): Promise<void> {
      closed = true
      await Promise.all(pool.map((thread) => thread.worker.terminate()))
    },
  }
}
