/*
 * Serves the reset of a forgotten password in two stages: a JSON route that has a link mailed, and
 * an HTML page at that link whose form posts the new password back to the same path. The token
 * travels from the query into a hidden field and from there into the post, so the server keeps
 * nothing between page and form. Each route checks the token's form before asking
 * password-reset.ts about it. Links that are unknown, expired or used all end in closedLink.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { PasswordResetReply } from 'wire'
import type { AppContext } from '../context.js'
import { escapeHtml, htmlPage, pageHeaders } from './html-page.js'
import { normalizeEmail } from './email-address.js'
import { tooManyAttempts, type AuthLimits } from './auth-limits.js'
import {
  linkState,
  requestPasswordReset,
  resetPassword,
  resetPath,
  resetRequestedText,
  type LinkState,
} from './password-reset.js'
import { documented } from '../http/api-document.js'

const requestBody = z.object({ email: z.string().max(320) })
/**
 * Exactly 64 lower-case hex digits; anything else is treated as an unknown link without a lookup.
 */
const tokenText = z.string().regex(/^[0-9a-f]{64}$/)
const newPasswordForm = z.object({
  token: z.string().max(200),
  password: z.string().max(1000),
  password_confirmation: z.string().max(1000),
})

const title = 'Nova senha'

/**
 * The Exclude type demands a text for each state but 'open', so a state added to LinkState will
 * not compile until it has one here.
 */
const closedLinkTexts: Record<Exclude<LinkState, 'open'>, string> = {
  unknown: 'Este link não é válido. Peça uma nova senha no app, em "Esqueceu a senha?".',
  expired:
    'Este link expirou: ele vale por uma hora. Peça uma nova senha no app, em "Esqueceu a senha?".',
  used: 'Este link já foi usado. Se precisar, peça uma nova senha no app, em "Esqueceu a senha?".',
}

/**
 * Used for the first view and again after a refused post, then with a message. The token is put
 * back each time so that the next try still carries it. The browser enforces minlength, but a post
 * can bypass that, so the length needs its check on the server as well.
 */
function formPage(token: string, erro?: string): string {
  return htmlPage(
    title,
    `${erro ? `<p class="erro">${escapeHtml(erro)}</p>` : ''}
<form method="post" action="${resetPath}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova senha (no mínimo 6 caracteres)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="password_confirmation">Repita a nova senha</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Salvar nova senha</button>
</form>`,
  )
}

/**
 * Each HTML reply passes through here to get the page headers. The default form-action 'self'
 * fits, as the form posts to this same site.
 */
function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply.code(status).headers(pageHeaders()).send(page)
}

function closedLink(reply: FastifyReply, state: Exclude<LinkState, 'open'>) {
  // 404 for a link that was never known, 410 for one that existed and is over. A newly added state
  // would fall under 410.
  const status = state === 'unknown' ? 404 : 410
  return sendPage(
    reply,
    status,
    htmlPage(title, `<p class="erro">${escapeHtml(closedLinkTexts[state])}</p>`),
  )
}

/** "Esqueceu a senha?": the request of a link by mail, and the page at the link. */
export function passwordResetRoutes(context: AppContext, limits: AuthLimits): FastifyPluginAsync {
  return async (app) => {
    app.post(
      '/mob/users/redefinir_senha',
      documented(
        {
          summary: 'Pedir por e-mail um link para uma nova senha',
          tag: 'Conta',
          body: requestBody,
          replies: {
            200: {
              description: 'O mesmo aviso, exista ou não a conta.',
              schema: z.object({ msg: z.string() }),
            },
          },
        },
        limits.perClient,
      ),
      async (request, reply) => {
        const body = requestBody.safeParse(request.body)
        const answer: PasswordResetReply = { msg: resetRequestedText }
        // A malformed body gets the same answer as a valid request, and no mail is asked for.
        if (!body.success) return answer
        const email = normalizeEmail(body.data.email)
        if (!(await limits.perAddress.allow(email))) return reply.code(429).send(tooManyAttempts)
        await requestPasswordReset(context, email)
        return answer
      },
    )

    app.get(
      resetPath,
      documented({
        summary: 'A página do link de nova senha',
        tag: 'Conta',
        query: z.object({ token: tokenText }),
        replies: {
          200: { description: 'Página HTML com o formulário da nova senha.' },
          404: { description: 'Página HTML: link desconhecido.' },
          410: { description: 'Página HTML: link já usado ou vencido.' },
        },
      }),
      async (request, reply) => {
        // The query is untyped here and may lack a token; a missing one fails the parse and leads
        // to the unknown page.
        const token = tokenText.safeParse(
          (request.query as Record<string, unknown> | undefined)?.token,
        )
        if (!token.success) return closedLink(reply, 'unknown')
        const state = await linkState(context, token.data)
        if (state !== 'open') return closedLink(reply, state)
        return sendPage(reply, 200, formPage(token.data))
      },
    )

    app.post(
      resetPath,
      documented(
        {
          summary: 'Gravar a nova senha pelo formulário do link',
          tag: 'Conta',
          body: newPasswordForm,
          replies: {
            200: { description: 'Página HTML: senha alterada.' },
            400: { description: 'Página HTML: o formulário de novo, com o problema.' },
            404: { description: 'Página HTML: link desconhecido.' },
            410: { description: 'Página HTML: link já usado ou vencido.' },
          },
        },
        limits.perClient,
      ),
      async (request, reply) => {
        const form = newPasswordForm.safeParse(request.body)
        if (!form.success || !tokenText.safeParse(form.data.token).success) {
          return closedLink(reply, 'unknown')
        }
        const { token, password, password_confirmation } = form.data
        // Compared before resetPassword is called, so a typing slip leaves the link open for
        // another try.
        if (password !== password_confirmation) {
          return sendPage(reply, 400, formPage(token, 'As duas senhas não são iguais.'))
        }
        // The link is judged again here, since it may have expired or been used after the form was
        // shown.
        const outcome = await resetPassword(context, token, password)
        if (outcome.ok) {
          return sendPage(
            reply,
            200,
            htmlPage(
              title,
              '<p>Senha alterada com sucesso. Volte ao app e entre com a nova senha.</p><p>Por segurança, todas as sessões abertas da sua conta foram encerradas.</p>',
            ),
          )
        }
        // A closed link gets its own page, as no new password could help. Other refusals, such as
        // the too short "123", show the form again with the reason and the same token.
        if (outcome.state && outcome.state !== 'open') return closedLink(reply, outcome.state)
        return sendPage(reply, 400, formPage(token, outcome.erro))
      },
    )
  }
}
