/** What the throttle says of a sign-in attempt. */
export type ThrottleVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number }

export interface SignInThrottle {
  /** Whether this client may try this address now. */
  check(email: string, client: string): ThrottleVerdict
  failed(email: string, client: string): void
  succeeded(email: string, client: string): void
}

export interface ThrottleLimits {
  /** Failed attempts one client may make for one address in a window. */
  failuresPerClient: number
  /** Failed attempts for one address, from all clients, that mark it as under attack. */
  attackFailures: number
  windowMs: number
}

interface Window {
  count: number
  endsAt: number
}

/**
 * Failed sign-ins counted per address and client, in this process's memory. A client that keeps
 * failing for an address must wait; while an address is under attack from many clients, each of
 * them waits after its first failure. A client that has not failed for the address is never held
 * back, so no stranger can lock the owner out: the right password from a new client always goes
 * through (the per-client limit of the route still applies).
 */
export function createSignInThrottle(
  limits: ThrottleLimits,
  now: () => number = Date.now,
): SignInThrottle {
  const pairs = new Map<string, Window>()
  const addresses = new Map<string, Window>()
  let nextSweep = 0

  function current(map: Map<string, Window>, key: string, at: number): Window | undefined {
    const window = map.get(key)
    if (window && window.endsAt <= at) {
      map.delete(key)
      return undefined
    }
    return window
  }

  function count(map: Map<string, Window>, key: string, at: number): void {
    const window = current(map, key, at)
    if (window) window.count += 1
    else map.set(key, { count: 1, endsAt: at + limits.windowMs })
  }

  function sweep(at: number): void {
    if (at < nextSweep) return
    for (const map of [pairs, addresses]) {
      for (const [key, window] of map) if (window.endsAt <= at) map.delete(key)
    }
    nextSweep = at + limits.windowMs
  }

  const pairKey = (email: string, client: string) => `${client}\u0000${email}`

  return {
    check(email, client) {
      const at = now()
      sweep(at)
      const pair = current(pairs, pairKey(email, client), at)
      if (!pair) return { allowed: true }
      const attacked = (current(addresses, email, at)?.count ?? 0) >= limits.attackFailures
      const allowedFailures = attacked ? 1 : limits.failuresPerClient
      if (pair.count < allowedFailures) return { allowed: true }
      return { allowed: false, retryAfterSeconds: Math.ceil((pair.endsAt - at) / 1000) }
    },
    failed(email, client) {
      const at = now()
      count(pairs, pairKey(email, client), at)
      count(addresses, email, at)
    },
    succeeded(email, client) {
      pairs.delete(pairKey(email, client))
    },
  }
}
