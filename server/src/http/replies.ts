import type { FastifyError, FastifyInstance } from 'fastify'
import { isDatabaseUnavailable } from '../db/unavailable.js'

/** A refusal that the user reads: a 200 reply with `success` false and the text in `erro`. */
export function refusal(erro: string): { success: false; erro: string } {
  return { success: false, erro }
}

export const invalidInput = 'Dados inválidos. Confira o que foi preenchido e tente de novo.'

/** The text of every 5xx reply, whatever went wrong. */
export const failedRequest = 'Erro interno. Tente novamente.'

function statusOf(error: FastifyError): number {
  // The database away: the same request may succeed in a moment, which a 503 tells proxies.
  if (isDatabaseUnavailable(error)) return 503
  return error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
}

/**
 * One error handler: logs the request context, hides the text of 5xx replies; 503 while the
 * database is away.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error)
    if (status >= 500) {
      request.log.error({ err: error, route: request.routeOptions.url }, 'request failed')
      return reply.code(status).send({ success: false, erro: failedRequest })
    }
    request.log.info({ code: error.code, route: request.routeOptions.url }, error.message)
    const erro =
      status === 429 ? 'Muitas tentativas. Aguarde um pouco e tente de novo.' : invalidInput
    return reply.code(status).send({ success: false, erro })
  })
}
