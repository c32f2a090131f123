import type { LiveChange } from 'wire'

/** What a stream hears: a change of its user, or that changes may have been missed. */
export type LiveEvent = { type: 'change'; change: LiveChange } | { type: 'catch-up' }

export type LiveListener = (event: LiveEvent) => void

/**
 * The port through which writes tell open streams what changed. A change carries only ids: the
 * app reads the thread, the inbox or the counters as it always does.
 */
export interface ChangeFeed {
  /** Tells every stream of these users, in this process and in the others sharing the database. */
  publish(userIds: readonly number[], change: LiveChange): void
  /** Starts delivering the user's events; the returned function stops it. */
  subscribe(userId: number, listener: LiveListener): () => void
  /** Listeners held now, for the tests and the bench. */
  listenerCount(): number
  close(): Promise<void>
}

/** The listeners of one process, by user; every feed delivers through one. */
export interface LocalHub {
  deliver(userIds: readonly number[], change: LiveChange): void
  /** Every stream reads again: changes of other processes may have been missed. */
  catchUpAll(): void
  subscribe(userId: number, listener: LiveListener): () => void
  listenerCount(): number
}

export function createLocalHub(): LocalHub {
  const byUser = new Map<number, Set<LiveListener>>()
  let count = 0
  const each = (listeners: Iterable<LiveListener>, event: LiveEvent) => {
    // A listener that throws must not keep the change from the others.
    for (const listener of [...listeners]) {
      try {
        listener(event)
      } catch (error) {
        console.error(`live listener failed: ${(error as Error).message}`)
      }
    }
  }
  return {
    deliver(userIds, change) {
      for (const userId of new Set(userIds)) {
        const listeners = byUser.get(userId)
        if (listeners) each(listeners, { type: 'change', change })
      }
    },
    catchUpAll() {
      for (const listeners of [...byUser.values()]) each(listeners, { type: 'catch-up' })
    },
    subscribe(userId, listener) {
      let listeners = byUser.get(userId)
      if (!listeners) byUser.set(userId, (listeners = new Set()))
      listeners.add(listener)
      count += 1
      let subscribed = true
      return () => {
        if (!subscribed) return
        subscribed = false
        count -= 1
        listeners.delete(listener)
        if (listeners.size === 0 && byUser.get(userId) === listeners) byUser.delete(userId)
      }
    },
    listenerCount: () => count,
  }
}

/** The feed of a single process: what is published is delivered here only. */
export function inProcessFeed(): ChangeFeed {
  const hub = createLocalHub()
  return {
    publish: (userIds, change) => hub.deliver(userIds, change),
    subscribe: hub.subscribe,
    listenerCount: hub.listenerCount,
    close: async () => {},
  }
}
