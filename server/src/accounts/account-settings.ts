/*
 * Turns configured day counts into a session policy's milliseconds, and a base-2 exponent into
 * scrypt's cost: 14 gives N = 16384.
 */
import type { Config } from '../config.js'
import type { SessionPolicy } from '../http/session.js'
import type { ScryptCost } from './passwords.js'

const dayMs = 86_400_000

export function sessionPolicy(config: Config): SessionPolicy {
  return {
    idleMs: config.sessionIdleDays * dayMs,
    maxAgeMs: config.sessionMaxDays * dayMs,
    maxPerUser: config.sessionsPerUser,
  }
}

export function passwordCost(config: Config): ScryptCost {
  return { N: 2 ** config.scryptLog2N, r: 8, p: 1 }
}
