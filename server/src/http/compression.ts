import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Replies go out in Brotli or gzip to clients that ask for them, plain to the others; the built
 * app's precompressed copies are sent as they are (`serveApp`). Registered before the routes, whose
 * registration is where it takes hold.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { encodings: ['br', 'gzip'] })
}
