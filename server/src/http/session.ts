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

/** Starts a session for the user and returns its token; only the token's hash is stored. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.kysely
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: nowStamp() })
    .execute()
  return token
}

function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.pettoken
  const token = Array.isArray(header) ? header[0] : header
  return token && token.length <= 256 ? token : undefined
}

export async function userOfToken(
  db: Db,
  token: string | undefined,
): Promise<SessionUser | undefined> {
  if (!token) return undefined
  const row = await db.kysely
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.type'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return row ? { id: row.id, type: row.type } : undefined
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
