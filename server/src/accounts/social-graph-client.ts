import { z } from 'zod'
import type { SocialProvider, VerifiedPerson } from '../standins/social-provider.js'

const person = z.object({ id: z.string().min(1).max(64), name: z.string().max(200).default('') })
const application = z.object({ id: z.string().min(1).max(64) })

const timeoutMs = 10_000

async function query(url: string): Promise<unknown> {
  const reply = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
  if (!reply.ok) return undefined
  return reply.json()
}

/**
 * Asks the social provider's profile service who a token belongs to ("/me") and which application
 * it was issued to ("/app"); any failure counts as an unknown token.
 */
export function createSocialGraphClient(baseUrl: string): SocialProvider {
  return {
    async verify(token): Promise<VerifiedPerson | undefined> {
      if (token === '' || token.length > 256) return undefined
      const access = encodeURIComponent(token)
      try {
        const [me, app] = await Promise.all([
          query(`${baseUrl}/me?fields=id,name&access_token=${access}`),
          query(`${baseUrl}/app?access_token=${access}`),
        ])
        const who = person.safeParse(me)
        const issuedTo = application.safeParse(app)
        if (!who.success || !issuedTo.success) return undefined
        return { id: who.data.id, name: who.data.name, appId: issuedTo.data.id }
      } catch {
        return undefined
      }
    },
  }
}
