import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'

/** The question, visit and reservation requests, and the user's last question. */
export function requestRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.log.debug({ routes: 'requestRoutes', db: context.db.dialect }, 'no routes yet')
  }
}
