/*
 * Answers the message box over HTTP: four GET routes read lists, counters and conversations, and
 * four POST routes write an answer into a thread. A handler checks the path or the form, takes the
 * user's id from the session and hands both to the reads or to the answer functions. Reads come
 * back as finished JSON text, answers as an outcome still to be turned into a reply. A malformed
 * page address gives 400 and an unknown thread 404, but a refused form or answer stays at 200 with
 * `success: false`.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { MessageKind } from 'wire'
import type { AppContext } from '../context.js'
import { pathId } from '../http/path-id.js'
import { invalidInput, refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import {
  firstIssue,
  quoteForm,
  quoteRefusalForm,
  replyForm,
  visitAnswerForm,
} from './answer-fields.js'
import {
  answerTexts,
  answerVisit,
  refuseQuote,
  replyToThread,
  sendQuote,
  type AnswerOutcome,
} from './answers.js'
import { createMessageReads } from './message-reads.js'
import { readMoment } from './thread-status.js'
import { documented, refusalReply, successOrRefusal, successReply } from '../http/api-document.js'
import { z } from 'zod'

const listInvalid = 'Lista de mensagens inválida.'

/** Kind 0 to 6 and "page:" with a page from 1 of the inbox path; undefined when malformed. */
function inboxPathOf(request: FastifyRequest): { kind: MessageKind; page: number } | undefined {
  const { kind, page } = request.params as { kind?: string; page?: string }
  // Six digits at most, so the page ends at 999999. "page:0" still passes this pattern, which is
  // why the next check also compares the number with 1; "page:007" counts as page 7.
  const pageMatch = /^page:(\d{1,6})$/.exec(page ?? '')
  if (!/^[0-6]$/.test(kind ?? '') || !pageMatch || Number(pageMatch[1]) < 1) return undefined
  // The cast holds because the check above let through a single digit from 0 to 6: "3" and
  // "page:12" become kind 3, page 12.
  return { kind: Number(kind) as MessageKind, page: Number(pageMatch[1]) }
}

/** The message id of "antes:<id>", the older page's path segment; undefined when malformed. */
function beforeOf(request: FastifyRequest): number | undefined {
  const { before } = request.params as { before?: string }
  // Nine digits at most keep the id within a 32-bit integer. "antes:0" gives 0, which is falsy but
  // well formed, so callers compare the result with undefined instead of testing its truth.
  const match = /^antes:(\d{1,9})$/.exec(before ?? '')
  return match ? Number(match[1]) : undefined
}

/**
 * Gives the same 404 for an undefined thread id and for a thread not found for this user, so the
 * reply doesn't tell the two apart.
 */
function notFound(reply: FastifyReply) {
  return reply.code(404).send(refusal(answerTexts.notFound))
}

/** A reply already written as JSON. */
function json(reply: FastifyReply, text: string) {
  // Fastify sends a string as text/plain unless a type is set; with this one the text goes out as
  // it is, without being serialized a second time.
  return reply.type('application/json; charset=utf-8').send(text)
}

/**
 * Ends three of the four POST routes; the quote route has its own ending because its `erro` may be
 * a list. `notFound` is tested first, as only the remaining variant is read for `erro`.
 */
function answerReply(reply: FastifyReply, outcome: AnswerOutcome) {
  if (outcome.ok) return reply.send({ success: true })
  if ('notFound' in outcome) return notFound(reply)
  return reply.send(refusal(outcome.erro))
}

/** Inbox lists, counters, conversations, replies, answers and quotes. */
export function messageRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  // Runs before the handler on all eight routes here; the handlers' `signedIn(request).id` counts
  // on it.
  const guard = { preHandler: requireUser(db) }
  // Built once per registration and shared by the GET handlers, so the user and the moment are
  // passed in with the calls that need them.
  const reads = createMessageReads(context)
  return async (app) => {
    app.get(
      '/mob/messages/index/:kind/:page',
      documented(
        {
          summary: 'Uma página da caixa de mensagens (tipos 0 a 6, 20 conversas por página)',
          tag: 'Mensagens',
          session: 'required',
          replies: {
            200: {
              description:
                'As conversas da página, da mais recente (`InboxReply`); vazia depois da última.',
            },
            400: { description: 'Tipo ou página fora do formato.', schema: refusalReply },
          },
        },
        guard,
      ),
      async (request, reply) => {
        const path = inboxPathOf(request)
        if (!path) return reply.code(400).send(refusal(listInvalid))
        const text = await reads.inbox({ userId: signedIn(request).id, ...path, at: readMoment() })
        return json(reply, text)
      },
    )

    app.get(
      '/mob/messages/painel/',
      documented(
        {
          summary: 'Os seis contadores de mensagens',
          tag: 'Mensagens',
          session: 'required',
          replies: { 200: { description: 'Os contadores (`MessagePanelReply`).' } },
        },
        guard,
      ),
      async (request, reply) => json(reply, await reads.panel(signedIn(request).id)),
    )

    app.get(
      '/mob/messages/view/:id',
      documented(
        {
          summary: 'Uma conversa, que fica lida para quem a lê',
          tag: 'Mensagens',
          session: 'required',
          replies: {
            200: { description: 'A conversa com suas mensagens (`ConversationReply`).' },
            404: { description: 'A conversa não é do usuário.', schema: refusalReply },
          },
        },
        guard,
      ),
      async (request, reply) => {
        const threadId = pathId(request)
        // An undefined id skips the read and falls into the same 404 as a conversation that isn't
        // the user's.
        const conversation =
          threadId === undefined
            ? undefined
            : await reads.conversation({ threadId, userId: signedIn(request).id, at: readMoment() })
        if (!conversation) return notFound(reply)
        return json(reply, conversation)
      },
    )

    app.get(
      '/mob/messages/view/:id/:before',
      documented(
        {
          summary: 'As mensagens de uma conversa antes de uma mensagem ("antes:<id>")',
          tag: 'Mensagens',
          session: 'required',
          replies: {
            200: { description: 'A página anterior de mensagens (`OlderMessagesReply`).' },
            400: { description: 'O endereço da página não confere.', schema: refusalReply },
            404: { description: 'A conversa não é do usuário.', schema: refusalReply },
          },
        },
        guard,
      ),
      async (request, reply) => {
        const before = beforeOf(request)
        // The marker is checked before the thread id, so a request with both malformed gets 400,
        // not 404.
        if (before === undefined) return reply.code(400).send(refusal(listInvalid))
        const threadId = pathId(request)
        const page =
          threadId === undefined
            ? undefined
            : await reads.olderMessages({ threadId, userId: signedIn(request).id, before })
        if (!page) return notFound(reply)
        return json(reply, page)
      },
    )

    app.post(
      '/mob/messages/responder/',
      documented(
        {
          summary: 'Responder numa conversa',
          tag: 'Mensagens',
          session: 'required',
          body: replyForm,
          replies: {
            200: {
              description: 'Enviada, ou a recusa.',
              schema: successOrRefusal,
            },
            404: { description: 'A conversa não é do usuário.', schema: refusalReply },
          },
        },
        guard,
      ),
      async (request, reply) => {
        // `safeParse` returns a failure where `parse` would throw, so a bad form is answered with
        // status 200 and its first issue, in the shape of the route's other refusals.
        const form = replyForm.safeParse(request.body)
        if (!form.success) return reply.send(refusal(firstIssue(form.error, invalidInput)))
        const { MessageQuestion, Thread } = form.data
        // The author comes from the session and the thread from the form, so the answer function
        // has to tie the two together; its `notFound` becomes the 404.
        const outcome = await replyToThread(
          context,
          signedIn(request).id,
          { threadId: Thread.id, text: MessageQuestion.body_text },
          readMoment(),
        )
        return answerReply(reply, outcome)
      },
    )

    app.post(
      '/mob/messages/aceitar_visita/',
      documented(
        {
          summary: 'Aceitar ou recusar um pedido de visita',
          tag: 'Mensagens',
          session: 'required',
          body: visitAnswerForm,
          replies: {
            200: {
              description: 'Respondido, ou a recusa.',
              schema: successOrRefusal,
            },
            404: { description: 'A conversa não é do usuário.', schema: refusalReply },
          },
        },
        guard,
      ),
      async (request, reply) => {
        const form = visitAnswerForm.safeParse(request.body)
        if (!form.success) return reply.send(refusal(firstIssue(form.error, invalidInput)))
        const { MessageQuestion, Thread } = form.data
        // `confirmar` accepts on the exact string '1'; another value the form lets through counts
        // as declining the visit. `choice` is the day as form text, which the limit tests send as
        // DD/MM/YYYY.
        const outcome = await answerVisit(
          context,
          signedIn(request).id,
          {
            threadId: Thread.id,
            accept: Thread.confirmar === '1',
            choice: MessageQuestion.data,
            text: MessageQuestion.body_text,
          },
          readMoment(),
        )
        return answerReply(reply, outcome)
      },
    )

    app.post(
      '/mob/messages/responder_com_orcamento/',
      documented(
        {
          summary: 'Responder uma pergunta com um orçamento',
          tag: 'Mensagens',
          session: 'required',
          body: quoteForm,
          replies: {
            200: {
              description:
                'Enviado, ou a recusa (`erro` é uma lista de textos quando o formulário não confere).',
              schema: z.union([
                successReply,
                z.object({
                  success: z.literal(false),
                  erro: z.union([z.string(), z.array(z.string())]),
                }),
              ]),
            },
            404: { description: 'A conversa não é do usuário.', schema: refusalReply },
          },
        },
        guard,
      ),
      async (request, reply) => {
        const form = quoteForm.safeParse(request.body)
        if (!form.success) {
          // Unlike in the other POST routes, a form failure is wrapped in a list of one text,
          // which the schema above allows beside a plain string.
          return reply.send({ success: false, erro: [firstIssue(form.error, invalidInput)] })
        }
        const { MessageQuestion, Thread } = form.data
        const outcome = await sendQuote(
          context,
          signedIn(request).id,
          {
            threadId: Thread.id,
            text: MessageQuestion.body_text,
            startDate: MessageQuestion.start_date,
            endDate: MessageQuestion.end_date,
            price: MessageQuestion.price,
            dogsExtras: MessageQuestion.dogs_extras,
          },
          readMoment(),
        )
        // Fastify sends what an async handler returns, so these plain objects go out with status
        // 200.
        if (outcome.ok) return { success: true }
        if ('notFound' in outcome) return notFound(reply)
        // `erro` goes out as `sendQuote` made it. The limit tests expect a list of one text here
        // too, so that list has to be built before the outcome gets here.
        return { success: false, erro: outcome.erro }
      },
    )

    app.post(
      '/mob/messages/recusar_orcamento/',
      documented(
        {
          summary: 'Recusar um orçamento',
          tag: 'Mensagens',
          session: 'required',
          body: quoteRefusalForm,
          replies: {
            200: {
              description: 'Recusado, ou a recusa.',
              schema: successOrRefusal,
            },
            404: { description: 'A conversa não é do usuário.', schema: refusalReply },
          },
        },
        guard,
      ),
      async (request, reply) => {
        const form = quoteRefusalForm.safeParse(request.body)
        if (!form.success) return reply.send(refusal(firstIssue(form.error, invalidInput)))
        // The first `data` is what `safeParse` returns and the second is a key of the body itself:
        // this form wraps its fields one level deeper than the other three.
        const { MessageQuestion, Thread } = form.data.data
        const outcome = await refuseQuote(
          context,
          signedIn(request).id,
          { threadId: Thread.id, text: MessageQuestion.body_text },
          readMoment(),
        )
        return answerReply(reply, outcome)
      },
    )
  }
}
