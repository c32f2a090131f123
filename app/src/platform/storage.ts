/** A persistent store of texts; the app keeps one plain and one protected for secrets. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface StoragePorts {
  plain: KeyValueStore
  /** Encrypted, readable by this app only. */
  secret: KeyValueStore
}
