import formbody from '@fastify/formbody'
import qs from 'qs'
import type { FastifyInstance } from 'fastify'

/** Form bodies with bracket names (`filtros[preco][minimo]`) parsed into nested records. */
export async function installFormBodies(app: FastifyInstance): Promise<void> {
  await app.register(formbody, {
    bodyLimit: 256 * 1024,
    parser: (text) => qs.parse(text, { depth: 6, parameterLimit: 500, arrayLimit: 100 }),
  })
}
