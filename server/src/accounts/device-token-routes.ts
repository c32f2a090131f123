/*
 * Takes a phone's push token from a signed-in user and stores it under both the user and the
 * session that sent it. requireUser runs before the handler, which then reads the user's id and
 * the session's hash from the same request. A body that fails the schema is answered with a
 * refusal before anything is stored.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { SuccessReply } from 'wire'
import type { AppContext } from '../context.js'
import { invalidInput, refusal } from '../http/replies.js'
import { requireUser, signedIn, signedInSessionHash } from '../http/session.js'
import { saveDeviceToken } from './device-token-repository.js'
import { singleLineText } from '../http/text-fields.js'
import { documented, successOrRefusal } from '../http/api-document.js'

/**
 * The phone system must arrive as the text '1' or '2'; a JSON number 1 does not match. The handler
 * converts it afterwards, so '2' is saved as 2.
 */
const tokenBody = z.object({
  device_token: singleLineText(4096),
  so_app: z.enum(['1', '2']),
})

/** The phone's push registration; an empty token turns the user's notices on that system off. */
export function deviceTokenRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post(
      '/mob/users/send_token_device',
      documented(
        {
          summary: 'Registrar o aparelho para notificações',
          tag: 'Conta',
          session: 'required',
          body: tokenBody,
          replies: {
            200: {
              description: 'Registrado, ou a recusa.',
              schema: successOrRefusal,
            },
          },
        },
        { preHandler: requireUser(context.db) },
      ),
      async (request): Promise<SuccessReply> => {
        const body = tokenBody.safeParse(request.body)
        if (!body.success) return refusal(invalidInput)
        const { device_token, so_app } = body.data
        await saveDeviceToken(context.db, {
          userId: signedIn(request).id,
          sessionHash: signedInSessionHash(request),
          soApp: Number(so_app),
          token: device_token,
        })
        return { success: true }
      },
    )
  }
}
