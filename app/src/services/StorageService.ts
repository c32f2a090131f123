import type { StoragePorts } from '../platform/storage'

export const storageKeys = [
  'authenticated',
  'user',
  'pettoken',
  'credentials',
  'loggedByEmail',
  'initialized',
  'back',
  'gps',
  'token',
] as const

export type StorageKey = (typeof storageKeys)[number]

const secretKeys: ReadonlySet<StorageKey> = new Set(['credentials', 'pettoken'])

/**
 * The local store: every key is read into memory before the first screen, reads are synchronous,
 * writes change memory at once and reach the platform's storage in call order.
 */
export class StorageService {
  private readonly values = new Map<StorageKey, string>()
  private pending: Promise<void> = Promise.resolve()

  constructor(private readonly ports: StoragePorts) {}

  async load(): Promise<void> {
    await Promise.all(
      storageKeys.map(async (key) => {
        try {
          const value = await this.portOf(key).get(key)
          if (value !== null) this.values.set(key, value)
        } catch (error) {
          // A storage the platform refuses (a private window without IndexedDB) holds nothing.
          console.error('local store read failed', key, error instanceof Error ? error.message : '')
        }
      }),
    )
  }

  get(key: StorageKey): string | undefined {
    return this.values.get(key)
  }

  set(key: StorageKey, value: string | boolean | number): void {
    const text = String(value)
    this.values.set(key, text)
    this.persist(() => this.portOf(key).set(key, text))
  }

  unset(key: StorageKey): void {
    this.values.delete(key)
    this.persist(() => this.portOf(key).remove(key))
  }

  setObject(key: StorageKey, record: unknown): void {
    this.set(key, JSON.stringify(record))
  }

  /** The record stored as JSON under the key; undefined when absent or unreadable. */
  getObject<T>(key: StorageKey): T | undefined {
    const text = this.values.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  }

  /** Resolves once every write made so far has reached the platform's storage. */
  flushed(): Promise<void> {
    return this.pending
  }

  private portOf(key: StorageKey) {
    return secretKeys.has(key) ? this.ports.secret : this.ports.plain
  }

  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => {
      console.error('local store write failed', error instanceof Error ? error.message : error)
    })
  }
}
