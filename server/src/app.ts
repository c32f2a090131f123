/*
 * Puts the web service together from a config and an open database and returns it without
 * listening, so that tests can inject requests into it. Order matters: Fastify comes first because
 * the outboxes log through it, then the shared context, the settings, the plugins that act on
 * requests, and only then the routes. The feature routes receive the same context and so share one
 * database and one pair of outboxes. File areas, scheduled jobs and the app's pages come last.
 */
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Config } from './config.js'
import type { Db } from './db/connection.js'
import type { AppContext } from './context.js'
import { installFormBodies } from './http/form-bodies.js'
import { installErrorHandler } from './http/replies.js'
import { serveFileAreas } from './http/file-areas.js'
import { serveApp } from './http/app-pages.js'
import { installCompression } from './http/compression.js'
import { installApiDocument } from './http/api-document.js'
import { accountRoutes } from './accounts/account-routes.js'
import { hostRoutes } from './hosts/host-routes.js'
import { sharePageRoutes } from './hosts/share-page-routes.js'
import { requestRoutes } from './messages/request-routes.js'
import { messageRoutes } from './messages/message-routes.js'
import { bookingRoutes } from './bookings/booking-routes.js'
import { cancellationRoutes } from './bookings/cancellation-routes.js'
import { stayRoutes } from './stays/stay-routes.js'
import { reviewRoutes } from './reviews/review-routes.js'
import { alertRoutes } from './alerts/alert-routes.js'
import { createMailOutbox } from './standins/mail-outbox.js'
import { createPushOutbox } from './standins/push-outbox.js'
import { registerStandins } from './standins/index.js'
import { contentSecurityPolicy, installSecurityHeaders } from './http/security-headers.js'
import { corsOptions } from './http/cors.js'
import { installPictureIntake } from './http/picture-intake.js'
import { scheduleTempSweep } from './http/temp-sweep.js'
import { scheduleReconciliation } from './bookings/reconciliation-schedule.js'
import { scheduleReviewSweep } from './reviews/review-sweep.js'
import { reconcilerFor } from './bookings/reconciliation.js'
import { setSessionPolicy } from './http/session.js'
import { passwordCost, sessionPolicy } from './accounts/account-settings.js'
import { setPasswordCost } from './accounts/passwords.js'

export interface BuildOptions {
  /** Log to the console; tests keep it quiet. */
  logger?: boolean
}

/**
 * Cuts from the first question mark: '/a?x=1' gives '/a', and an address without one comes back
 * whole.
 */
function withoutQuery(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? url : url.slice(0, at)
}

/** Builds the whole web service for a config and an open database; does not listen. */
export async function buildApp(
  config: Config,
  db: Db,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // `trustProxy` decides whether forwarded headers may set `request.ip`, which is the address the
  // log shows and the one the rate limiter counts by default. A body over the limit of 262,144
  // bytes is refused with a 413.
  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          // Queries may carry one-time links; headers carry the session token: neither is logged.
          serializers: {
            req: (req) => ({ method: req.method, url: withoutQuery(req.url), ip: req.ip }),
          },
        }
      : false,
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
  })
  const context: AppContext = {
    config,
    db,
    mail: createMailOutbox(config.outboxDir, config.mailFrom, app.log),
    push: createPushOutbox(config.pushOutboxDir, app.log),
  }

  setSessionPolicy(db, sessionPolicy(config))
  // Takes neither the app nor the database, so the cost is not tied to this instance: a second
  // `buildApp` in the same process sets it again.
  setPasswordCost(passwordCost(config))
  installPictureIntake(app, config)
  installErrorHandler(app)
  installSecurityHeaders(app)
  await installCompression(app)
  await installApiDocument(app)
  await app.register(cors, corsOptions(config))
  // With `global: false` only routes that ask for a limit in their own options get one. The plugin
  // notices routes as they are added, so it has to be loaded before them.
  await app.register(rateLimit, { global: false })
  await installFormBodies(app)

  // Runs a real query, so 'ok' means that the database answers too; if the query fails, the
  // request ends in the error handler.
  app.get('/health', async (_request, reply) => {
    await sql`select 1`.execute(db.kysely)
    return reply.send({ status: 'ok' })
  })

  await app.register(accountRoutes(context))
  await app.register(hostRoutes(context))
  await app.register(sharePageRoutes(context))
  await app.register(requestRoutes(context))
  await app.register(messageRoutes(context))
  await app.register(bookingRoutes(context))
  await app.register(cancellationRoutes(context))
  await app.register(stayRoutes(context))
  await app.register(reviewRoutes(context))
  await app.register(alertRoutes(context))
  await registerStandins(app, context)

  await serveFileAreas(app, config.filesDir)
  scheduleTempSweep(app, config.filesDir, config.tempFilesHours)
  // The reconciler gets the app's logger separately because the context holds none; the review
  // sweep below has it merged in for the same reason.
  scheduleReconciliation(app, reconcilerFor(context, app.log), config.reconcileMinutes)
  scheduleReviewSweep(app, { ...context, log: app.log }, config.reviewSweepSeconds)
  await serveApp(app, config.appDir, contentSecurityPolicy(config))
  return app
}
