import type { SharedCounters } from './shared-counters.js'

export interface WindowLimiter {
  /** Counts one attempt for the key; false once the key has used up its attempts in the window. */
  allow(key: string): Promise<boolean>
}

/**
 * Attempts per key (an e-mail address, a user) in a fixed window, on counters every process of
 * the service shares. `name` keeps the keys of one limiter apart from another's.
 */
export function createWindowLimiter(
  counters: SharedCounters,
  name: string,
  max: number,
  windowMs = 60_000,
): WindowLimiter {
  return {
    async allow(key) {
      const { count } = await counters.add(`${name}:${key}`, windowMs)
      return count <= max
    },
  }
}
