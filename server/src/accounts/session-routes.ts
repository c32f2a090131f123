import type { FastifyPluginAsync } from 'fastify'
import type { SuccessReply } from 'wire'
import type { AppContext } from '../context.js'
import { endSession, requireUser, tokenOf } from '../http/session.js'

/** Sign-out: ends the calling session on the server, so its token is worth nothing anymore. */
export function sessionRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post(
      '/mob/users/logout',
      { preHandler: requireUser(context.db) },
      async (request): Promise<SuccessReply> => {
        const token = tokenOf(request)
        if (token) await endSession(context.db, token)
        return { success: true }
      },
    )
  }
}
