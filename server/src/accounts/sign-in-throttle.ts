import type { SharedCounters } from '../http/shared-counters.js'

/** What the throttle says of a sign-in attempt. */
export type ThrottleVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number }

export interface SignInThrottle {
  /** Whether this client may try this address now. */
  check(email: string, client: string): Promise<ThrottleVerdict>
  failed(email: string, client: string): Promise<void>
  succeeded(email: string, client: string): Promise<void>
}

export interface ThrottleLimits {
  /** Failed attempts one client may make for one address in a window. */
  failuresPerClient: number
  /** Failed attempts for one address, from all clients, that mark it as under attack. */
  attackFailures: number
  windowMs: number
}

/**
 * Failed sign-ins counted per address and client, on counters every process shares. A client
 * that keeps failing for an address must wait; while an address is under attack from many
 * clients, each of them waits after its first failure. A client that has not failed for the
 * address is never held back, so no stranger can lock the owner out: the right password from a
 * new client always goes through (the per-client limit of the route still applies).
 */
export function createSignInThrottle(
  limits: ThrottleLimits,
  counters: SharedCounters,
  now: () => number = Date.now,
): SignInThrottle {
  const pairKey = (email: string, client: string) => `sign-in:${client}|${email}`
  const addressKey = (email: string) => `sign-in-address:${email}`

  return {
    async check(email, client) {
      const pair = await counters.read(pairKey(email, client))
      if (!pair) return { allowed: true }
      const attacked =
        ((await counters.read(addressKey(email)))?.count ?? 0) >= limits.attackFailures
      const allowedFailures = attacked ? 1 : limits.failuresPerClient
      if (pair.count < allowedFailures) return { allowed: true }
      return { allowed: false, retryAfterSeconds: Math.ceil((pair.endsAt - now()) / 1000) }
    },
    async failed(email, client) {
      await counters.add(pairKey(email, client), limits.windowMs)
      await counters.add(addressKey(email), limits.windowMs)
    },
    async succeeded(email, client) {
      await counters.clear(pairKey(email, client))
    },
  }
}
