import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'

/** Alert counters, the marketplace's notices and the new stay photos. */
export function alertRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.log.debug({ routes: 'alertRoutes', db: context.db.dialect }, 'no routes yet')
  }
}
