import type { FastifyRequest } from 'fastify'
import { createWindowLimiter, type WindowLimiter } from '../http/window-limiter.js'
import { clientKey } from '../http/client-key.js'
import type { SharedCounters } from '../http/shared-counters.js'

export const tooManyAttempts = {
  success: false,
  erro: 'Muitas tentativas. Aguarde um pouco e tente de novo.',
} as const

export interface AuthLimits {
  /** Route options: at most `max` requests a minute from one client (an IPv6 client by /64). */
  perClient: {
    config: {
      rateLimit: { max: number; timeWindow: number; keyGenerator: (r: FastifyRequest) => string }
    }
  }
  /**
   * At most `max` attempts a minute for one e-mail address, whichever client sends them: it
   * complements the per-client limit, which a client can dodge by changing its address.
   */
  perAddress: WindowLimiter
}

/** The limits of one route; `name` keeps its counts apart from the other routes'. */
export function authLimits(max: number, counters: SharedCounters, name: string): AuthLimits {
  return {
    perClient: {
      config: {
        rateLimit: { max, timeWindow: 60_000, keyGenerator: (request) => clientKey(request.ip) },
      },
    },
    perAddress: createWindowLimiter(counters, name, max),
  }
}
