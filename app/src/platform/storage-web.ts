/*
 * Provides the browser's two key-value stores, both kept in localStorage under a common prefix.
 * Plain values are written as they are; secrets are encrypted first with a key held in IndexedDB,
 * which is fetched or made on first use and then reused by the store.
 */
import type { KeyValueStore, StoragePorts } from './storage'

const prefix = 'zelvo.'

export const localStore: KeyValueStore = {
  async get(key) {
    return localStorage.getItem(prefix + key)
  },
  async set(key, value) {
    localStorage.setItem(prefix + key, value)
  },
  async remove(key) {
    localStorage.removeItem(prefix + key)
  },
}

const keyDb = 'zelvo-keys'

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(keyDb, 1)
    // Runs when the database does not exist yet. The object store has no key path, so each put
    // must name its key.
    request.onupgradeneeded = () => request.result.createObjectStore('keys')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * Runs one request in its own transaction and turns its events into a promise.
 */
function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction('keys', mode).objectStore('keys'))
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** The browser's AES key for secrets: made once, non-extractable, kept in IndexedDB. */
async function secretKey(): Promise<CryptoKey> {
  const db = await openKeyDb()
  const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get('secrets'))
  if (found) return found
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  // Awaited so that a failed write rejects before the new key has encrypted anything.
  await idb(db, 'readwrite', (s) => s.put(key, 'secrets'))
  return key
}

/**
 * btoa accepts one character per byte, so the bytes 1, 2, 3 become "AQID".
 */
function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** Secrets in a browser: AES-GCM ciphertext in localStorage under a key no script can read out. */
export function encryptedStore(): KeyValueStore {
  let key: Promise<CryptoKey> | undefined
  // Remembers the promise rather than the key, so calls made at the same time share one lookup and
  // do not each generate a key.
  const getKey = () => (key ??= secretKey())
  return {
    async get(name) {
      const stored = localStorage.getItem(prefix + 'secret.' + name)
      if (!stored) return null
      // The dot is not a base64 character, so it splits the two parts cleanly.
      const [iv, data] = stored.split('.')
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          await getKey(),
          fromBase64(data),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // A key lost with the browser's site data leaves undecryptable text: treat it as absent.
        return null
      }
    },
    async set(name, value) {
      // A fresh IV for every write: AES-GCM loses its protection when an IV repeats under the same
      // key. It is stored beside the ciphertext because decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await getKey(),
        new TextEncoder().encode(value),
      )
      // For "abc" the 12-byte IV takes 16 characters, and 3 bytes plus the 16-byte tag take 28, so
      // 45 with the dot.
      localStorage.setItem(
        prefix + 'secret.' + name,
        `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`,
      )
    },
    async remove(name) {
      localStorage.removeItem(prefix + 'secret.' + name)
    },
  }
}

export function webStoragePorts(): StoragePorts {
  return { plain: localStore, secret: encryptedStore() }
}
