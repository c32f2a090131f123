/*
 * Keeps texts in a Map, so they last only as long as the store object, and tests can inspect or
 * preset them through data.
 */
import type { KeyValueStore, StoragePorts } from '../storage'

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  async get(key: string) {
    // Only a missing key becomes null; a stored empty text comes back as it is.
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
}

export function memoryStoragePorts(): StoragePorts & { plain: MemoryStore; secret: MemoryStore } {
  return { plain: new MemoryStore(), secret: new MemoryStore() }
}
