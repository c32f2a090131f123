import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'

/** Payment tokens and outcomes, stored-card payments, coupons, emergency contacts, reservation acceptance. */
export function bookingRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.log.debug({ routes: 'bookingRoutes', db: context.db.dialect }, 'no routes yet')
  }
}
