import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address.replace(/\{[a-z]\}/g, '0'))
    return url.origin === 'null' ? undefined : url.origin
  } catch {
    return undefined
  }
}

/**
 * The policy of the served app: scripts from itself and the payment provider's script; styles
 * inline too, as Ionic's components set them; pictures from itself, the map tiles, and blob:/data:
 * for picked photos and Leaflet's and Ionic's icons (which Ionic also fetches as data: URLs); the
 * payment provider's own calls and frames; no framing by another page.
 */
export function contentSecurityPolicy(config: Config): string {
  const tiles = originOf(config.mapTilesUrl)
  const payment = originOf(config.paymentScriptUrl)
  const provider = payment ? [payment] : []
  const connect = config.connectOrigins.map(originOf).filter((o) => o !== undefined)
  const sources: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", config.paymentScriptUrl]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:', ...(tiles ? [tiles] : [])]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'data:', ...provider, ...connect]],
    ['frame-src', ["'self'", ...provider]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return sources.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** Every reply is read as the type it declares, never sniffed into a script or a page. */
export function installSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: every reply runs it, and an async one costs each a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done(null, payload)
  })
}
