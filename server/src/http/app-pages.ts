import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const servicePrefixes = ['/mob/', '/files/', '/maps/', '/cep/', '/standins/', '/health']

// Crawlers may read the app's pages and the hosts' pages, not the API or the stand-ins.
export const robotsTxt = [
  'User-agent: *',
  'Disallow: /mob/',
  'Disallow: /standins/',
  'Disallow: /files/temp/',
  'Allow: /',
  '',
].join('\n')

const precompressed = /\.(?:br|gz)$/

/**
 * Serves the built app at "/" and its index page for every app address (history routing), its
 * pages under the given Content-Security-Policy.
 */
export async function serveApp(
  app: FastifyInstance,
  appDir: string,
  contentSecurityPolicy: string,
): Promise<void> {
  const index = path.join(appDir, 'index.html')
  const built = fs.existsSync(index)
  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(robotsTxt),
  )
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      decorateReply: true,
      // The build's ".br" and ".gz" copies go to clients that accept them.
      preCompressed: true,
      setHeaders: (reply, sent) => {
        const file = sent.replace(precompressed, '')
        if (file.endsWith('.html')) reply.header('content-security-policy', contentSecurityPolicy)
        if (file.includes(`${path.sep}assets${path.sep}`)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable')
        }
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      request.method === 'GET' && !servicePrefixes.some((prefix) => request.url.startsWith(prefix))
    if (isPage && built) {
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', contentSecurityPolicy)
        .sendFile('index.html', appDir)
    }
    if (isPage) {
      return reply
        .code(503)
        .type('text/plain')
        .send('O app ainda não foi construído: rode npm start.')
    }
    return reply.code(404).send({ success: false, erro: 'Endereço não encontrado.' })
  })
}
