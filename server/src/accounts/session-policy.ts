/*
 * Turns the configured session lifetimes from days into milliseconds (2 days give 172,800,000) and
 * passes on the per-user cap.
 */
import type { Config } from '../config.js'
import type { SessionPolicy } from '../http/session.js'

const dayMs = 86_400_000

export function sessionPolicy(config: Config): SessionPolicy {
  return {
    idleMs: config.sessionIdleDays * dayMs,
    maxAgeMs: config.sessionMaxDays * dayMs,
    maxPerUser: config.sessionsPerUser,
  }
}
