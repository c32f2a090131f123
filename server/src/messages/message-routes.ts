import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'

/** Inbox lists, counters, conversations, replies, answers and quotes. */
export function messageRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.log.debug({ routes: 'messageRoutes', db: context.db.dialect }, 'no routes yet')
  }
}
