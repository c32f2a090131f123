import type { Db } from '../db/connection.js'
import {
  addToCounter,
  clearCounter,
  dropEndedCounters,
  readCounter,
  type CounterWindow,
} from './shared-counter-repository.js'

export type { CounterWindow }

/**
 * Attempts per key in fixed windows: what the sign-in throttle, the per-address and per-user
 * limits and the per-client request limits count. Every process of the service must see the same
 * counts, or each would let its own share through.
 */
export interface SharedCounters {
  /** Counts one for the key, opening a window of `windowMs` when none is open; the count so far. */
  add(key: string, windowMs: number): Promise<CounterWindow>
  /** The key's open window, undefined when none is. */
  read(key: string): Promise<CounterWindow | undefined>
  /** Ends the key's window. */
  clear(key: string): Promise<void>
}

// Ended windows are removed at most this often, whatever the windows' own lengths.
const sweepEveryMs = 60_000

/** Counters in this process's memory: the only process on a SQLite file. */
export function createMemoryCounters(now: () => number = Date.now): SharedCounters {
  const windows = new Map<string, CounterWindow>()
  let nextSweep = 0
  const open = (key: string, at: number) => {
    const window = windows.get(key)
    if (window && window.endsAt <= at) {
      windows.delete(key)
      return undefined
    }
    return window
  }
  return {
    async add(key, windowMs) {
      const at = now()
      if (at >= nextSweep) {
        for (const [k, w] of windows) if (w.endsAt <= at) windows.delete(k)
        nextSweep = at + sweepEveryMs
      }
      const window = open(key, at)
      if (window) window.count += 1
      else windows.set(key, { count: 1, endsAt: at + windowMs })
      const counted = windows.get(key) as CounterWindow
      return { ...counted }
    },
    async read(key) {
      const window = open(key, now())
      return window && { ...window }
    },
    async clear(key) {
      windows.delete(key)
    },
  }
}

/** Counters in a table that every process of the service updates with one statement a count. */
export function createTableCounters(db: Db, now: () => number = Date.now): SharedCounters {
  let nextSweep = 0
  return {
    async add(key, windowMs) {
      const at = now()
      if (at >= nextSweep) {
        nextSweep = at + sweepEveryMs
        await dropEndedCounters(db.kysely, at)
      }
      return addToCounter(db.kysely, key, windowMs, at)
    },
    read: (key) => readCounter(db.kysely, key, now()),
    clear: (key) => clearCounter(db.kysely, key),
  }
}

/** Shared through PostgreSQL, where several processes may serve; in memory on SQLite. */
export function countersFor(db: Db, now: () => number = Date.now): SharedCounters {
  return db.dialect === 'postgres' ? createTableCounters(db, now) : createMemoryCounters(now)
}
