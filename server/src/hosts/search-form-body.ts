import type { FastifyInstance } from 'fastify'

const FORM = 'application/x-www-form-urlencoded'
/** As large as the service takes any form body. */
const FORM_LIMIT = 256 * 1024

/** A form body kept as its text: the search thread that runs the search reads it. */
export class FormText {
  constructor(readonly text: string) {}
}

/**
 * Form bodies of the routes of `app` (an encapsulated context) arrive as FormText: the host list
 * is served from memory by its request's text, so a search asked again is never parsed at all.
 */
export function keepFormsAsText(app: FastifyInstance): void {
  app.removeContentTypeParser(FORM)
  app.addContentTypeParser(
    FORM,
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, text, done) => done(null, new FormText(text as string)),
  )
}
