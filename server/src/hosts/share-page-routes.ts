import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'
import { today } from '../http/clock.js'
import { pathId } from '../http/path-id.js'
import { hostPagePath } from './host-profile.js'
import { findProfileRows } from './profile-repository.js'
import { missingHostPage, sharePage, sharePagePolicy } from './share-page.js'

/** The host's page at its share link ("/anfitriao/<id>"), served as HTML by the service itself. */
export function sharePageRoutes(context: AppContext): FastifyPluginAsync {
  const { db, config } = context
  return async (app) => {
    app.get('/anfitriao/:id', async (request, reply) => {
      const hostId = pathId(request)
      const rows =
        hostId === undefined ? undefined : await findProfileRows(db.kysely, hostId, today())
      reply.type('text/html; charset=utf-8').header('content-security-policy', sharePagePolicy)
      if (!rows || hostId === undefined) {
        return reply.code(404).header('cache-control', 'no-cache').send(missingHostPage())
      }
      // Previews are drawn from a fresh page within minutes of a change to the listing.
      return reply
        .header('cache-control', 'public, max-age=300')
        .send(sharePage(rows, config.publicUrl, hostPagePath(hostId)))
    })
  }
}
