export interface WindowLimiter {
  /** Counts one attempt for the key; false once the key has used up its attempts in the window. */
  allow(key: string): boolean
}

/**
 * Attempts per key (an e-mail address, a user) in a fixed window, kept in this process's memory.
 * Several server processes would each count on their own.
 */
export function createWindowLimiter(max: number, windowMs = 60_000): WindowLimiter {
  const windows = new Map<string, { count: number; endsAt: number }>()
  let nextSweep = 0
  return {
    allow(key) {
      const now = Date.now()
      if (now >= nextSweep) {
        for (const [k, w] of windows) if (w.endsAt <= now) windows.delete(k)
        nextSweep = now + windowMs
      }
      const current = windows.get(key)
      if (!current || current.endsAt <= now) {
        windows.set(key, { count: 1, endsAt: now + windowMs })
        return max >= 1
      }
      current.count += 1
      return current.count <= max
    },
  }
}
