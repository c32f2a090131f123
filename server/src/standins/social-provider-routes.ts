/*
 * Serves a small token-granting sign-in dialog and the queries that turn a token back into a
 * person. The GET draws a page whose hidden fields carry the request to the POST, so the server
 * remembers nothing between the two. The POST checks everything again, finds or creates the
 * person, stores a token and redirects with it in the fragment. The queries share one token check,
 * which sends the error reply itself. People and tokens live in the database behind the provider.
 */
import type { FastifyPluginAsync, FastifyRequest, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { escapeHtml, htmlPage, pageHeaders } from '../accounts/html-page.js'
import { isEmailAddress, normalizeEmail } from '../accounts/email-address.js'
import { accessTokenSeconds, createStandinSocialProvider, demoPeople } from './social-provider.js'
import { allowedRedirect } from './social-provider-redirect.js'
import { firstProblem, nameText } from '../http/text-fields.js'

/**
 * An absent response_type counts as "token"; another value fails the parse and ends on the error
 * page.
 */
const dialogQuery = z.object({
  client_id: z.string().min(1).max(100),
  redirect_uri: z.string().max(2000),
  scope: z.string().max(500).optional().default(''),
  response_type: z.literal('token').optional().default('token'),
})

/**
 * The fields that arrive depend on the button pressed: a demo button sends person without name or
 * email, so those default to empty text instead of failing the parse.
 */
const dialogForm = dialogQuery.extend({
  person: z.string().max(40).optional(),
  name: z.string().max(500).optional().default(''),
  email: z.string().max(254).optional().default(''),
  cancel: z.string().optional(),
})

type DialogRequest = z.infer<typeof dialogQuery>

/**
 * Only the value is escaped, because it comes from the request; name must be a fixed word from the
 * code.
 */
function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
}

/**
 * Two forms keep the demo and cancel buttons apart from the typed fields, and both repeat the
 * carried request. The relative action "oauth" resolves to the page's own address under whatever
 * prefix is registered.
 */
function signInPage(request: DialogRequest, erro?: string): string {
  const carried = [
    hidden('client_id', request.client_id),
    hidden('redirect_uri', request.redirect_uri),
    hidden('scope', request.scope),
    hidden('response_type', 'token'),
  ].join('\n')
  const demo = demoPeople
    .map(
      (p) =>
        `<button type="submit" name="person" value="${p.key}" class="secondary">${escapeHtml(p.name)}</button>`,
    )
    .join('\n')
  return htmlPage(
    'Entrar com Facebook',
    `<p>Serviço de demonstração no lugar do Facebook: nenhuma conta real é usada.</p>
${erro ? `<p class="erro">${escapeHtml(erro)}</p>` : ''}
<form method="post" action="oauth">
${carried}
<label for="name">Nome</label>
<input id="name" name="name" autocomplete="name" maxlength="120">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254">
<button type="submit">Entrar</button>
</form>
<p>Ou escolha uma pessoa de demonstração:</p>
<form method="post" action="oauth">
${carried}
${demo}
<button type="submit" name="cancel" value="1" class="secondary">Cancelar</button>
</form>`,
  )
}

/**
 * Answers in place instead of redirecting, since the return address may be the very thing that was
 * refused.
 */
function errorPage(reply: FastifyReply, text: string) {
  return reply
    .code(400)
    .headers(pageHeaders())
    .send(htmlPage('Entrar com Facebook', `<p class="erro">${escapeHtml(text)}</p>`))
}

const badRequest = 'Pedido de login inválido: o endereço de retorno não é permitido.'
const unknownClient = 'Pedido de login inválido: aplicativo desconhecido.'
const nameAndEmail = 'Informe o seu nome e um e-mail válido.'
/**
 * The form schema takes names of up to 500 characters, so a name refused here brings the sign-in
 * page back with its own message rather than the bad-request page.
 */
const personName = nameText(120)

function meError(message: string, code: number) {
  return { error: { message, type: 'OAuthException', code }, error_description: message }
}

/**
 * Stand-in for the social sign-in provider, under "/standins/social": the authorisation page
 * ("/dialog/oauth"), which ends on the redirect address with the access token in the fragment, and
 * the profile query ("/me").
 */
export function socialProviderRoutes(config: Config, db: Db): FastifyPluginAsync {
  const provider = createStandinSocialProvider(db)
  // Return addresses come from settings only: the request's Host header is the caller's to choose.
  const redirectTo = (uri: string) =>
    allowedRedirect(uri, config.publicUrl, config.socialAppOrigins)
  return async (app) => {
    app.get('/dialog/oauth', async (request, reply) => {
      const query = dialogQuery.safeParse(request.query)
      // A failed parse leaves redirect undefined, so both problems get one answer. Testing success
      // again below lets TypeScript narrow the type of data.
      const redirect = query.success ? redirectTo(query.data.redirect_uri) : undefined
      if (!query.success || !redirect) return errorPage(reply, badRequest)
      if (query.data.client_id !== config.facebookAppId) return errorPage(reply, unknownClient)
      return reply.headers(pageHeaders(false)).send(signInPage(query.data))
    })

    app.post('/dialog/oauth', async (request, reply) => {
      const form = dialogForm.safeParse(request.body)
      // The hidden fields have been through the browser, so the address and client id checked by
      // the GET are checked anew.
      const redirect = form.success ? redirectTo(form.data.redirect_uri) : undefined
      if (!form.success || !redirect) return errorPage(reply, badRequest)
      if (form.data.client_id !== config.facebookAppId) return errorPage(reply, unknownClient)
      // Cancelling comes before the name check, as its form sends no name.
      if (form.data.cancel) {
        const refused = new URLSearchParams({
          error: 'access_denied',
          error_description: 'O usuário cancelou o login.',
        })
        // allowedRedirect has cleared any fragment, so the "#" added here is the only one.
        return reply.redirect(`${redirect.href}#${refused}`)
      }
      // A demo person wins over typed fields; an unknown key falls back on them.
      const demo = demoPeople.find((p) => p.key === form.data.person)
      const typedName = personName.safeParse(form.data.name)
      const name = demo?.name ?? (typedName.success ? typedName.data : '')
      const email = normalizeEmail(demo?.email ?? form.data.email)
      if (name === '' || !isEmailAddress(email)) {
        // The name's own problem is shown first; the general text remains for a valid name with a
        // bad address.
        const erro = typedName.success ? nameAndEmail : firstProblem(typedName.error)
        return reply.code(400).headers(pageHeaders(false)).send(signInPage(form.data, erro))
      }
      // The person must be stored before the token, whose row refers to the id. A known address
      // keeps its stored name, whatever was typed.
      const person = await provider.personFor(name, email)
      const token = await provider.issueToken(person, form.data.client_id)
      const granted = new URLSearchParams({
        access_token: token,
        token_type: 'bearer',
        expires_in: String(accessTokenSeconds),
      })
      // The address contains the token, so caches are told not to keep it; expires_in is "7200",
      // two hours in seconds.
      return reply.header('cache-control', 'no-store').redirect(`${redirect.href}#${granted}`)
    })

    // On undefined the reply has already been sent, so callers must not send another. A repeated
    // access_token parses to an array and counts as missing.
    async function tokenPerson(request: FastifyRequest, reply: FastifyReply) {
      const query = (request.query ?? {}) as Record<string, unknown>
      const token = typeof query.access_token === 'string' ? query.access_token : ''
      if (token === '') {
        await reply
          .code(400)
          .send(meError('É preciso um token de acesso para esta consulta.', 2500))
        return undefined
      }
      const person = await provider.verify(token)
      if (!person) await reply.code(400).send(meError('Token de acesso inválido ou expirado.', 190))
      return person
    }

    // The application a token was issued to, so a service can refuse tokens of other apps.
    app.get('/app', async (request, reply) => {
      const person = await tokenPerson(request, reply)
      if (!person) return reply
      return reply.header('cache-control', 'no-store').send({ id: person.appId })
    })

    app.get('/me', async (request, reply) => {
      const query = (request.query ?? {}) as Record<string, unknown>
      const person = await tokenPerson(request, reply)
      if (!person) return reply
      const fields =
        typeof query.fields === 'string' && query.fields !== ''
          ? query.fields.split(',')
          : ['id', 'name']
      // The id is included whatever was asked: "fields=email" gives the id alone, and "id, name"
      // works despite the blank.
      const profile: Record<string, string> = { id: person.id }
      if (fields.map((f) => f.trim()).includes('name')) profile.name = person.name
      return reply.header('cache-control', 'no-store').send(profile)
    })
  }
}
