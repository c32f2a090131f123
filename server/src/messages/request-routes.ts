/*
 * Turns HTTP calls into calls on the request flow, and turns the flow's outcomes back into
 * replies. Every route shares one sign-in guard, and its handler takes the user's id from the
 * session rather than from the body. The three posts pass their outcome through `answer`; the get
 * returns what `lastQuestion` gives as it is. Dates, pets and limits are not judged here, so a
 * change to those rules belongs in the flow or its rules.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { LastMessageReply, RequestReply, SaveReservationReply } from 'wire'
import type { AppContext } from '../context.js'
import { refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import { acceptQuote, lastQuestion, sendRequest, type RequestOutcome } from './request-flow.js'
import { acceptedQuoteSchema, isAcceptedQuote, requestSchema } from './request-fields.js'
import { documented, refusalReply } from '../http/api-document.js'
import type { RequestKind } from './request-rules.js'

/**
 * Only an unknown listing or quote changes the status, to 404. Any other refusal is returned as a
 * plain body and goes out with 200, so a client has to read the body to tell it from a success.
 */
function answer(reply: FastifyReply, outcome: RequestOutcome): SaveReservationReply | FastifyReply {
  if (!outcome.ok) {
    return outcome.notFound ? reply.code(404).send(refusal(outcome.erro)) : refusal(outcome.erro)
  }
  // Without a booking the reply has no `Booking` or `Cofre` key at all; with one, `Cofre` is
  // present even when the outcome brings no cards, as an empty list.
  if (!outcome.booking) return { success: true, thread_id: outcome.threadId }
  return {
    success: true,
    Booking: outcome.booking,
    Cofre: outcome.cards ?? [],
    thread_id: outcome.threadId,
  }
}

/**
 * `termos` is text, so a JSON `true` does not fit this schema, while a body that leaves it out
 * does: acceptance of the terms is not settled here.
 */
const requestForm = z.object({
  MessageQuestion: requestSchema,
  termos: z.string().optional().meta({ description: '"true" quando os termos foram aceitos.' }),
})

const requestReplies = (description: string) => ({
  200: { description },
  404: { description: 'Anúncio ou orçamento desconhecido.', schema: refusalReply },
})

/** The question, visit and reservation requests, and the user's last question. */
export function requestRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  return async (app) => {
    // The handlers read `signedIn(incoming).id` without checking for a missing user, so a route
    // added here needs this guard too.
    const guarded = { preHandler: requireUser(db) }
    // The kind is fixed when the path is registered and never read from the body, so one form can
    // serve several kinds.
    const request = (path: string, kind: RequestKind, summary: string) =>
      app.post(
        path,
        documented(
          {
            summary,
            tag: 'Pedidos',
            session: 'required',
            body: requestForm,
            replies: requestReplies('A conversa aberta (`thread_id`), ou a recusa.'),
          },
          guarded,
        ),
        async (incoming, reply): Promise<RequestReply> =>
          answer(reply, await sendRequest(context, signedIn(incoming).id, kind, incoming.body)),
      )

    request('/mob/messages/nova_pergunta/', 'question', 'Fazer uma pergunta a um anfitrião')
    request('/mob/messages/nova_mensagem_visita/', 'visit', 'Pedir uma visita a um anfitrião')

    // One path for both: the request form's reservation, and the owner's acceptance of a quote,
    // which comes wrapped in `data`.
    app.post(
      '/mob/messages/salvar_reserva/',
      documented(
        {
          summary: 'Pedir uma reserva, ou aceitar o orçamento de um anfitrião (corpo em `data`)',
          tag: 'Pedidos',
          session: 'required',
          body: z.union([requestForm, z.object({ data: acceptedQuoteSchema })]),
          replies: requestReplies(
            'A reserva aberta (`Booking`, os cartões guardados em `Cofre`, `thread_id`), ou a recusa.',
          ),
        },
        guarded,
      ),
      async (incoming, reply): Promise<SaveReservationReply> => {
        const userId = signedIn(incoming).id
        // The shape of the body picks the branch and narrows its type: a quote's acceptance goes
        // to `acceptQuote`, and what remains is the plain request form. Both give the same outcome
        // type, so one `answer` serves them.
        const outcome = isAcceptedQuote(incoming.body)
          ? await acceptQuote(context, userId, incoming.body)
          : await sendRequest(context, userId, 'reservation', incoming.body)
        return answer(reply, outcome)
      },
    )

    app.get(
      '/mob/messages/get_ultima_msg_enviada/',
      documented(
        {
          summary: 'A última pergunta que o usuário fez',
          tag: 'Pedidos',
          session: 'required',
          replies: { 200: { description: 'A pergunta (`LastMessageReply`).' } },
        },
        guarded,
      ),
      async (incoming): Promise<LastMessageReply> => lastQuestion(context, signedIn(incoming).id),
    )
  }
}
