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
  /** Memory the entries may hold together (see `storedBytes`); the least recently used go first. */
  maxBytes: number
  /** How long an entry serves at most, in milliseconds. */
  ttlMs: number
  now?: () => number
}

interface Entry {
  text: string
  bytes: number
  until: number
}

// What an entry costs beside its texts: the map's slot and the entry's object.
const ENTRY_OVERHEAD_BYTES = 96

/**
 * The memory an entry holds: V8 keeps a text of Latin-1 characters (Portuguese included) at one
 * byte a character and any other at two.
 */
export function storedBytes(key: string, text: string): number {
  const width = (value: string) => (/[\u0100-\uffff]/.test(value) ? 2 : 1)
  return key.length * width(key) + text.length * width(text) + ENTRY_OVERHEAD_BYTES
}

/**
 * Serialised replies by key, within `maxBytes`. A reply is stored under the version current when
 * its computation began, so a write that lands while it is computed voids it; after a change the
 * void entries are let go at the next use, not kept until pushed out.
 */
export function createReplyCache({ maxBytes, ttlMs, now = Date.now }: ReplyCacheOptions) {
  const entries = new Map<string, Entry>()
  let entriesVersion = version
  let bytes = 0
  function remove(key: string, entry: Entry): void {
    entries.delete(key)
    bytes -= entry.bytes
  }
  function dropVoid(): void {
    if (entriesVersion === version) return
    entries.clear()
    bytes = 0
    entriesVersion = version
  }
  return {
    /** The version to hand back to `set` with the reply computed from here on. */
    version: () => version,
    get(key: string): string | undefined {
      dropVoid()
      const entry = entries.get(key)
      if (!entry) return undefined
      remove(key, entry)
      if (entry.until <= now()) return undefined
      entries.set(key, entry)
      bytes += entry.bytes
      return entry.text
    },
    set(key: string, text: string, computedAt: number): void {
      dropVoid()
      if (computedAt !== version) return
      const held = entries.get(key)
      if (held) remove(key, held)
      const entry = { text, bytes: storedBytes(key, text), until: now() + ttlMs }
      if (entry.bytes > maxBytes) return
      for (const [oldest, old] of entries) {
        if (bytes + entry.bytes <= maxBytes) break
        remove(oldest, old)
      }
      entries.set(key, entry)
      bytes += entry.bytes
    },
    /** The memory the entries hold now, as `storedBytes` counts it. */
    heldBytes: () => bytes,
  }
}
