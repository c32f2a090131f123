import type { FastifyRequest } from 'fastify'
import { createAddressLimiter, type AddressLimiter } from './address-limiter.js'

export const tooManyAttempts = {
  success: false,
  erro: 'Muitas tentativas. Aguarde um pouco e tente de novo.',
} as const

export interface AuthLimits {
  /** Route options: at most `max` requests a minute from one client. */
  perClient: {
    config: {
      rateLimit: { max: number; timeWindow: number; keyGenerator: (r: FastifyRequest) => string }
    }
  }
  /** At most `max` attempts a minute for one e-mail address, whichever client sends them. */
  perAddress: AddressLimiter
}

export function authLimits(max: number): AuthLimits {
  return {
    perClient: {
      config: { rateLimit: { max, timeWindow: 60_000, keyGenerator: (request) => request.ip } },
    },
    perAddress: createAddressLimiter(max),
  }
}
