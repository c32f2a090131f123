import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'

/** The account, pet and upload routes under "/mob/". */
export function accountRoutes(_context: AppContext): FastifyPluginAsync {
  return async () => {}
}
