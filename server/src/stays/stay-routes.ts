import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'

/** Stays of the signed-in user and the stay-photo upload. */
export function stayRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.log.debug({ routes: 'stayRoutes', db: context.db.dialect }, 'no routes yet')
  }
}
