import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'

/** The host list, profile, favourite and suggestion routes under "/mob/". */
export function hostRoutes(_context: AppContext): FastifyPluginAsync {
  return async () => {}
}
