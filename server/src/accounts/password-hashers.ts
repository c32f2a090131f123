import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'

/**
 * Password hashes run on threads of their own: one scrypt at full cost takes half a second of a
 * core, and on the process's shared thread pool (four threads) sign-ins would queue behind each
 * other and behind picture decoding while the other cores idle. Threads start on demand and end
 * after a while idle, so a quiet service holds none.
 */
const IDLE_MS = 30_000

/** One less than the cores, so the main thread keeps one; at least one. */
export function defaultHashers(cores = availableParallelism()): number {
  return Math.max(1, cores - 1)
}

let size = defaultHashers()
let pool: Piscina | undefined

/** Sets how many passwords this process hashes at once (the PASSWORD_HASHERS setting). */
export function setPasswordHashers(count: number): void {
  if (count === size) return
  size = count
  const previous = pool
  pool = undefined
  void previous?.close()
}

export function hashingThreads(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./password-hash-thread.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: size,
    idleTimeout: IDLE_MS,
    // The thread's module is plain JavaScript: it needs none of the TypeScript loader's start-up.
    execArgv: [],
  })
  return pool
}
