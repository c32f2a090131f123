import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/connection.js'
import { hashToken } from '../http/session.js'
import { nowStamp } from '../http/clock.js'

export interface SocialPerson {
  id: string
  name: string
}

/** A person as the provider vouches for a token, with the application the token was issued to. */
export interface VerifiedPerson extends SocialPerson {
  appId: string
}

/** What the web service asks of a social sign-in provider; a real provider can stand here. */
export interface SocialProvider {
  /** The person an access token was issued to, or nothing for an unknown or expired token. */
  verify(token: string): Promise<VerifiedPerson | undefined>
}

export const accessTokenSeconds = 2 * 60 * 60

/** People offered on the stand-in's sign-in page, so a demo needs no typing. */
export const demoPeople = [
  { key: 'ana', name: 'Ana Beatriz Souza', email: 'ana.souza@exemplo.com.br' },
  { key: 'carlos', name: 'Carlos Eduardo Lima', email: 'carlos.lima@exemplo.com.br' },
  { key: 'juliana', name: 'Juliana Pereira', email: 'juliana.pereira@exemplo.com.br' },
] as const

function newPersonId(): string {
  return `10${String(randomInt(10 ** 12)).padStart(12, '0')}`
}

/** The stand-in provider: its people and access tokens live in this service's database. */
export function createStandinSocialProvider(db: Db) {
  async function personByEmail(email: string): Promise<SocialPerson | undefined> {
    return db.kysely
      .selectFrom('social_people')
      .select(['id', 'name'])
      .where('email', '=', email)
      .executeTakeFirst()
  }

  return {
    async verify(token: string): Promise<VerifiedPerson | undefined> {
      if (token === '' || token.length > 256) return undefined
      const row = await db.kysely
        .selectFrom('social_tokens')
        .innerJoin('social_people', 'social_people.id', 'social_tokens.person_id')
        .select([
          'social_people.id',
          'social_people.name',
          'social_tokens.client_id',
          'social_tokens.expires_at',
        ])
        .where('social_tokens.token_hash', '=', hashToken(token))
        .executeTakeFirst()
      if (!row || row.expires_at <= new Date().toISOString()) return undefined
      return { id: row.id, name: row.name, appId: row.client_id }
    },

    /** The person with this address, created with the name on first sign-in. */
    async personFor(name: string, email: string): Promise<SocialPerson> {
      const known = await personByEmail(email)
      if (known) return known
      try {
        const person = { id: newPersonId(), name }
        await db.kysely
          .insertInto('social_people')
          .values({ ...person, email, created_at: nowStamp() })
          .execute()
        return person
      } catch (error) {
        const raced = await personByEmail(email)
        if (raced) return raced
        throw error
      }
    },

    /** Issues an access token; only its hash is kept. */
    async issueToken(person: SocialPerson, clientId: string): Promise<string> {
      const token = randomBytes(32).toString('hex')
      const expires = new Date(Date.now() + accessTokenSeconds * 1000)
      await db.kysely
        .insertInto('social_tokens')
        .values({
          token_hash: hashToken(token),
          person_id: person.id,
          client_id: clientId,
          expires_at: expires.toISOString(),
          created_at: nowStamp(),
        })
        .execute()
      return token
    },
  } satisfies SocialProvider & Record<string, unknown>
}

export type StandinSocialProvider = ReturnType<typeof createStandinSocialProvider>

/** With no provider to ask, no social token is trusted. */
export const noSocialProvider: SocialProvider = { verify: async () => undefined }
