// Bumped after every write to host data in this process, and when another process announces
// one; a cached reply of an older version is void.
let version = 0
const announcers = new Set<() => void>()

/**
 * Marks the host data as changed: cached host lists are computed afresh, here at once and in
 * every other process of the service as soon as it hears of it. Every write to a listing, its
 * prices, calendar, reviews or host's name and photo calls this once it is committed.
 */
export function hostDataChanged(): void {
  version += 1
  for (const announce of announcers) announce()
}

/** Another process changed host data: drops the cached lists here without announcing it again. */
export function hostDataChangedElsewhere(): void {
  version += 1
}

/** Calls `announce` after every change made in this process; returns the way to stop. */
export function announceHostDataChanges(announce: () => void): () => void {
  announcers.add(announce)
  return () => announcers.delete(announce)
}

export interface ReplyCacheOptions {
  /** Entries kept; the least recently used one goes first. */
  size: number
  /** How long an entry serves at most, in milliseconds. */
  ttlMs: number
  now?: () => number
}

interface Entry {
  text: string
  version: number
  until: number
}

/**
 * Serialised replies by key. A reply is stored under the version current when its computation
 * began, so a write that lands while it is computed voids it.
 */
export function createReplyCache({ size, ttlMs, now = Date.now }: ReplyCacheOptions) {
  const entries = new Map<string, Entry>()
  return {
    /** The version to hand back to `set` with the reply computed from here on. */
    version: () => version,
    get(key: string): string | undefined {
      const entry = entries.get(key)
      if (!entry) return undefined
      entries.delete(key)
      if (entry.version !== version || entry.until <= now()) return undefined
      entries.set(key, entry)
      return entry.text
    },
    set(key: string, text: string, computedAt: number): void {
      if (computedAt !== version) return
      entries.delete(key)
      if (entries.size >= size) entries.delete(entries.keys().next().value as string)
      entries.set(key, { text, version: computedAt, until: now() + ttlMs })
    },
  }
}
