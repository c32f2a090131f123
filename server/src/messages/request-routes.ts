import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { LastMessageReply, RequestReply, SaveReservationReply } from 'wire'
import type { AppContext } from '../context.js'
import { refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import { acceptQuote, lastQuestion, sendRequest, type RequestOutcome } from './request-flow.js'
import { isAcceptedQuote } from './request-fields.js'
import type { RequestKind } from './request-rules.js'

function answer(reply: FastifyReply, outcome: RequestOutcome): SaveReservationReply | FastifyReply {
  if (!outcome.ok) {
    return outcome.notFound ? reply.code(404).send(refusal(outcome.erro)) : refusal(outcome.erro)
  }
  if (!outcome.booking) return { success: true, thread_id: outcome.threadId }
  return {
    success: true,
    Booking: outcome.booking,
    Cofre: outcome.cards ?? [],
    thread_id: outcome.threadId,
  }
}

/** The question, visit and reservation requests, and the user's last question. */
export function requestRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  return async (app) => {
    const guarded = { preHandler: requireUser(db) }
    const request = (path: string, kind: RequestKind) =>
      app.post(path, guarded, async (incoming, reply): Promise<RequestReply> =>
        answer(reply, await sendRequest(context, signedIn(incoming).id, kind, incoming.body)),
      )

    request('/mob/messages/nova_pergunta/', 'question')
    request('/mob/messages/nova_mensagem_visita/', 'visit')

    // One path for both: the request form's reservation, and the owner's acceptance of a quote,
    // which comes wrapped in `data`.
    app.post(
      '/mob/messages/salvar_reserva/',
      guarded,
      async (incoming, reply): Promise<SaveReservationReply> => {
        const userId = signedIn(incoming).id
        const outcome = isAcceptedQuote(incoming.body)
          ? await acceptQuote(context, userId, incoming.body)
          : await sendRequest(context, userId, 'reservation', incoming.body)
        return answer(reply, outcome)
      },
    )

    app.get(
      '/mob/messages/get_ultima_msg_enviada/',
      guarded,
      async (incoming): Promise<LastMessageReply> => lastQuestion(context, signedIn(incoming).id),
    )
  }
}
