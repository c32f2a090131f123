import type { FastifyPluginAsync } from 'fastify'
import type { SuccessReply } from 'wire'
import type { AppContext } from '../context.js'
import { endSession, requireUser, signedIn, signedInSessionHash, tokenOf } from '../http/session.js'
import { forgetSessionDevices } from './device-token-repository.js'
import { documented, successReply } from '../http/api-document.js'

/**
 * Sign-out: ends the calling session on the server, so its token is worth nothing anymore, and
 * the phone it was used on gets no more of the account's notices.
 */
export function sessionRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post(
      '/mob/users/logout',
      documented(
        {
          summary: 'Sair: encerra a sessão e esquece o aparelho dela',
          tag: 'Conta',
          session: 'required',
          replies: { 200: { description: 'Sessão encerrada.', schema: successReply } },
        },
        { preHandler: requireUser(context.db) },
      ),
      async (request): Promise<SuccessReply> => {
        await forgetSessionDevices(context.db, signedIn(request).id, signedInSessionHash(request))
        const token = tokenOf(request)
        if (token) await endSession(context.db, token)
        return { success: true }
      },
    )
  }
}
