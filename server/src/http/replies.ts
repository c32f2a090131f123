import type { FastifyError, FastifyInstance } from 'fastify'

/** A refusal that the user reads: a 200 reply with `success` false and the text in `erro`. */
export function refusal(erro: string): { success: false; erro: string } {
  return { success: false, erro }
}

export const invalidInput = 'Dados inválidos. Confira o que foi preenchido e tente de novo.'

/** One error handler: logs the request context, hides the text of 5xx replies. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error, route: request.routeOptions.url }, 'request failed')
      return reply.code(status).send({ success: false, erro: 'Erro interno. Tente novamente.' })
    }
    request.log.info({ code: error.code, route: request.routeOptions.url }, error.message)
    const erro =
      status === 429 ? 'Muitas tentativas. Aguarde um pouco e tente de novo.' : invalidInput
    return reply.code(status).send({ success: false, erro })
  })
}
