import type { FastifyCorsOptions } from '@fastify/cors'
import type { Config } from '../config.js'

/** The methods the app sends; PUT and DELETE need a preflight, which these answer. */
export const corsMethods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS']

/**
 * Cross-origin calls only from the app's origins (the phones' web views and the service's own),
 * so that another site's page cannot read the replies in a visitor's browser.
 */
export function corsOptions(config: Config): FastifyCorsOptions {
  const allowed = new Set(config.appOrigins)
  return {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: corsMethods,
    allowedHeaders: ['content-type', 'pettoken'],
    maxAge: 600,
  }
}
