import type { Kysely } from 'kysely'
import type { LiveChange } from 'wire'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { ChangeFeed } from './change-feed.js'

type Sink = (userIds: readonly number[], change: LiveChange) => void

// Where a write's changes go, by the handle it writes with: the database's own handle publishes
// at once; an open transaction keeps them until it has committed, so that nobody reads before
// the change is there, and a rolled-back one tells nobody.
const sinks = new WeakMap<object, Sink>()
const feeds = new WeakMap<Kysely<Database>, ChangeFeed>()

/** Whether a write on this handle is heard: writers skip looking up who to tell otherwise. */
export function isHeard(handle: object): boolean {
  return sinks.has(handle)
}

/** Tells these users, once the write on `handle` is kept, that something of theirs changed. */
export function announce(handle: object, userIds: readonly number[], change: LiveChange): void {
  sinks.get(handle)?.(userIds, change)
}

const keyOf = (userId: number, change: LiveChange) =>
  `${userId}:${change.kind}:${change.thread ?? ''}`

/**
 * Makes every write on `db` publish its changes to `feed`: at once outside a transaction, after
 * the commit inside one. The database keeps the feed of the last service built on it.
 */
export function attachChangeFeed(db: Db, feed: ChangeFeed): void {
  const kysely = db.kysely
  const attached = feeds.has(kysely)
  feeds.set(kysely, feed)
  sinks.set(kysely, (userIds, change) => feeds.get(kysely)?.publish(userIds, change))
  if (attached) return
  const begin = kysely.transaction.bind(kysely)
  const wrap = (builder: ReturnType<typeof begin>): ReturnType<typeof begin> => {
    const wrapped = Object.create(builder) as ReturnType<typeof begin>
    wrapped.setIsolationLevel = (level) => wrap(builder.setIsolationLevel(level))
    wrapped.setAccessMode = (mode) => wrap(builder.setAccessMode(mode))
    wrapped.execute = async (work) => {
      const queued = new Map<string, { userId: number; change: LiveChange }>()
      const result = await builder.execute((trx) => {
        sinks.set(trx, (userIds, change) => {
          for (const userId of userIds) queued.set(keyOf(userId, change), { userId, change })
        })
        return work(trx)
      })
      const feed = feeds.get(kysely)
      for (const { userId, change } of queued.values()) feed?.publish([userId], change)
      return result
    }
    return wrapped
  }
  kysely.transaction = () => wrap(begin())
}
