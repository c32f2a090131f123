import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { SharedCounters } from './shared-counters.js'

/**
 * The per-client request limits of `@fastify/rate-limit` counted on the shared counters, so a
 * client meets one limit however many processes serve it. Each route counts on its own.
 */
export function sharedRateLimitStore(
  counters: SharedCounters,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  function store(prefix: string): FastifyRateLimitStore {
    return {
      incr(key, callback, timeWindow) {
        counters.add(`rate:${prefix}:${key}`, timeWindow).then(
          ({ count, endsAt }) => callback(null, { current: count, ttl: endsAt - now() }),
          (error: Error) => callback(error),
        )
      },
      // The plugin hands each route's merged limits, its route under `routeInfo`.
      child: (limits) => {
        const { routeInfo } = limits as unknown as { routeInfo: { method?: unknown; url?: string } }
        return store(`${String(routeInfo.method)}:${routeInfo.url ?? ''}`)
      },
    }
  }
  return class {
    constructor() {
      return store('')
    }
  } as unknown as FastifyRateLimitStoreCtor
}
