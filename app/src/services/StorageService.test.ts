/*
 * Checks the local store over in-memory storage ports: where each key lands, what a read returns,
 * and how writes and failed reads behave. Reads answer from memory at once, while writes reach the
 * ports through a queue, so tests that inspect the ports wait for `flushed` first.
 */
import { describe, expect, it } from 'vitest'
import { memoryStoragePorts, MemoryStore } from '../platform/testing/memory-storage'
import { StorageService } from './StorageService'

describe('local store', () => {
  it('keeps the session token and the credentials in protected storage only', async () => {
    const ports = memoryStoragePorts()
    const storage = new StorageService(ports)
    storage.set('pettoken', 'secret-token')
    storage.setObject('credentials', { email: 'a@b.com', password: 'x' })
    storage.set('gps', true)
    await storage.flushed()
    expect([...ports.secret.data.keys()].sort()).toEqual(['credentials', 'pettoken'])
    expect([...ports.plain.data.keys()]).toEqual(['gps'])
  })

  it('stores truth values as "true" and "false" and reads synchronously', () => {
    const storage = new StorageService(memoryStoragePorts())
    storage.set('authenticated', true)
    expect(storage.get('authenticated')).toBe('true')
    storage.set('gps', false)
    expect(storage.get('gps')).toBe('false')
  })

  it('reads every key back after a restart', async () => {
    const ports = memoryStoragePorts()
    const before = new StorageService(ports)
    before.set('initialized', 'true')
    before.setObject('user', { User: { id: 3 } })
    before.set('pettoken', 'tok')
    await before.flushed()
    // A second service over the same ports stands in for the restart: its memory is empty until
    // `load` fills it.
    const after = new StorageService(ports)
    await after.load()
    expect(after.get('initialized')).toBe('true')
    expect(after.getObject('user')).toEqual({ User: { id: 3 } })
    expect(after.get('pettoken')).toBe('tok')
  })

  it('persists writes in call order', async () => {
    const order: string[] = []
    const slowFirst = new (class extends MemoryStore {
      override async set(key: string, value: string) {
        // Only the first write is slow. If writes were not queued, '2' would be recorded before
        // '1', and the stale '1' would be stored last.
        if (value === '1') await new Promise((resolve) => setTimeout(resolve, 20))
        order.push(value)
        return super.set(key, value)
      }
    })()
    const storage = new StorageService({ plain: slowFirst, secret: new MemoryStore() })
    storage.set('back', '1')
    storage.set('back', '2')
    // Joins the same queue but calls `remove`, so it adds nothing to `order`.
    storage.unset('gps')
    await storage.flushed()
    expect(order).toEqual(['1', '2'])
    expect(slowFirst.data.get('back')).toBe('2')
  })

  it('treats unreadable JSON and missing keys as absent', () => {
    const storage = new StorageService(memoryStoragePorts())
    // `set` keeps the raw text; parsing happens only in `getObject`, which turns the failure into
    // undefined.
    storage.set('user', '{not json')
    expect(storage.getObject('user')).toBeUndefined()
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('authenticated') === 'true').toBe(false)
  })

  it('starts with the keys it can read when the protected storage refuses', async () => {
    const ports = memoryStoragePorts()
    ports.plain.data.set('initialized', 'true')
    // Each read of a protected key now rejects. `load` catches failures key by key, so it still
    // resolves and the plain keys are kept.
    ports.secret.get = async () => {
      throw new Error('no IndexedDB here')
    }
    const storage = new StorageService(ports)
    await storage.load()
    expect(storage.get('initialized')).toBe('true')
    expect(storage.get('pettoken')).toBeUndefined()
  })
})
