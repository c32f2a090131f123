import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.js'
import { nowStamp } from './clock.js'

export interface SessionUser {
  id: number
  type: 'BOOKER' | 'HOST'
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser` (or `optionalUser`). */
    user?: SessionUser
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** How long sessions live and how many a user keeps open. */
export interface SessionPolicy {
  /** A session unused this long has ended. */
  idleMs: number
  /** A session this old has ended, however much it is used. */
  maxAgeMs: number
  /** Opening one more drops the oldest. */
  maxPerUser: number
}

export const defaultSessionPolicy: SessionPolicy = {
  idleMs: 30 * 86_400_000,
  maxAgeMs: 180 * 86_400_000,
  maxPerUser: 10,
}

// The policy travels with the database the service was built on, so that every route guard
// (built from the database alone) reads the settings of its own service.
const policies = new WeakMap<Db, SessionPolicy>()

export function setSessionPolicy(db: Db, policy: SessionPolicy): void {
  policies.set(db, policy)
}

function policyOf(db: Db): SessionPolicy {
  return policies.get(db) ?? defaultSessionPolicy
}

// A session's last use is written at most this often, not on every request.
const touchEveryMs = 60_000

let lastStart = 0
/** Start instants strictly increase within the process, so "oldest" is never a tie. */
function startInstant(): Date {
  lastStart = Math.max(Date.now(), lastStart + 1)
  return new Date(lastStart)
}

/**
 * Starts a session for the user and returns its token; only the token's hash is stored. Sessions
 * beyond the user's limit are dropped, oldest first.
 */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const started = startInstant().toISOString()
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: nowStamp(),
        started_at: started,
        last_used_at: started,
      })
      .execute()
    const beyond = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('started_at', 'desc')
      .limit(1_000_000)
      .offset(policyOf(db).maxPerUser)
      .execute()
    if (beyond.length > 0) {
      await trx
        .deleteFrom('sessions')
        .where(
          'token_hash',
          'in',
          beyond.map((row) => row.token_hash),
        )
        .execute()
    }
  })
  return token
}

/** Ends the session of this token; nothing happens for an unknown one. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.kysely.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.pettoken
  const token = Array.isArray(header) ? header[0] : header
  return token && token.length <= 256 ? token : undefined
}

export async function userOfToken(
  db: Db,
  token: string | undefined,
): Promise<SessionUser | undefined> {
  if (!token) return undefined
  const tokenHash = hashToken(token)
  const row = await db.kysely
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.type', 'sessions.started_at', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return undefined
  const policy = policyOf(db)
  const now = Date.now()
  const started = Date.parse(row.started_at)
  const lastUsed = Date.parse(row.last_used_at)
  if (!(now - started < policy.maxAgeMs && now - lastUsed < policy.idleMs)) {
    await endSession(db, token)
    return undefined
  }
  if (now - lastUsed >= touchEveryMs) {
    await db.kysely
      .updateTable('sessions')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return { id: row.id, type: row.type }
}

/** preHandler of every route that acts for the signed-in user: 401 without a known token. */
export function requireUser(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = await userOfToken(db, tokenOf(request))
    if (!user) {
      await reply.code(401).send({ success: false, erro: 'Sessão expirada. Entre novamente.' })
      return
    }
    request.user = user
  }
}

/** preHandler of routes that read differently for a signed-in user but serve visitors too. */
export function optionalUser(db: Db) {
  return async (request: FastifyRequest): Promise<void> => {
    request.user = await userOfToken(db, tokenOf(request))
  }
}

/** The signed-in user of a route guarded by `requireUser`. */
export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route is missing requireUser')
  return request.user
}

/** The stored hash of the session token of a route guarded by `requireUser`. */
export function signedInSessionHash(request: FastifyRequest): string {
  const token = tokenOf(request)
  if (!request.user || !token) throw new Error('route is missing requireUser')
  return hashToken(token)
}
