/*
 * Serves two endpoints for the parties of a reservation: a GET that previews what cancelling would
 * do now, and a POST that does it. Both run behind the same session check, read the id from the
 * path or the form, and hand the work to cancellationInfo or cancelReservation with the signed-in
 * user's id. Those functions decide who is a party and answer undefined for anyone else, which
 * becomes a 404 here. Refusals over the state of the reservation are ordinary bodies with success
 * false, sent with status 200.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context.js'
import { documented, refusalReply } from '../http/api-document.js'
import { parseRecordId } from '../http/record-id.js'
import { refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import { firstProblem } from '../http/text-fields.js'
import { cancelFieldLabels, cancelForm } from './booking-forms.js'
import {
  cancellationInfo,
  cancellationTexts,
  cancelReservation,
  type Cancellations,
} from './cancellation.js'
import { paymentProviderFor } from './payment-provider-choice.js'

/**
 * Used for an id that cannot be parsed as well as for a reservation the caller has no part in, so
 * the reply does not tell a stranger whether the booking exists.
 */
const notFound = (reply: FastifyReply) => reply.code(404).send(refusal(cancellationTexts.notFound))

/**
 * The amount travels as text with two decimals, as wireReais builds it: 12000 cents is "120.00".
 * The schema itself checks for a string and not for that format.
 */
const reais = z.string().meta({ description: 'Em reais, com ponto: "120.00".' })

const infoReply = z.object({
  success: z.literal(true),
  pode_cancelar: z.boolean(),
  politica: z.enum(['Restrita', 'Moderada', 'Flexível']),
  reembolso: reais,
  texto: z.string(),
})

/**
 * A refused cancellation shares status 200 with a successful one, so a client has to look at
 * success before it reads reembolso.
 */
const cancelReply = z.union([
  z.object({ success: z.literal(true), reembolso: reais }),
  refusalReply,
])

/**
 * Cancellation of a reservation by either of its parties: what it would refund now, and the
 * cancellation itself. Anyone else gets 404.
 */
export function cancellationRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  return async (app) => {
    // Built inside the plugin because the log comes from app; both handlers then share this one
    // object and its payment provider.
    const cancellations: Cancellations = {
      db,
      provider: paymentProviderFor(context),
      log: app.log,
      push: context.push,
    }
    // The preHandler runs before the handlers, which rely on signedIn for the id of the user
    // asking.
    const guarded = { preHandler: requireUser(db) }

    app.get(
      '/mob/bookings/cancelamento/:booking_id',
      documented(
        {
          summary: 'O que o cancelamento de uma reserva faria agora (tutor ou anfitrião)',
          tag: 'Reservas',
          session: 'required',
          replies: {
            200: {
              description:
                'Se quem pergunta pode cancelar agora, a política da reserva, o reembolso e o texto que o app mostra (`CancellationInfoReply`).',
              schema: infoReply,
            },
            404: { description: 'A reserva não é de quem pergunta.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) => {
        const bookingId = parseRecordId((request.params as { booking_id?: unknown }).booking_id)
        if (bookingId === undefined) return notFound(reply)
        const info = await cancellationInfo(cancellations, bookingId, signedIn(request).id)
        // Only a null or undefined result falls through to the 404; a reservation that cannot be
        // cancelled still gives an object, with pode_cancelar false and the reason in texto.
        return info ?? notFound(reply)
      },
    )

    app.post(
      '/mob/bookings/cancelar/',
      documented(
        {
          summary: 'Cancelar uma reserva (tutor ou anfitrião), com o reembolso da política',
          tag: 'Reservas',
          session: 'required',
          body: cancelForm,
          replies: {
            200: {
              description:
                'Cancelada, com o reembolso (`CancelReply`); a mesma chamada de novo responde igual e não move dinheiro. Ou a recusa.',
              schema: cancelReply,
            },
            404: { description: 'A reserva não é de quem cancela.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) => {
        const form = cancelForm.safeParse(request.body)
        // A form problem is reported like any other refusal, with status 200, and stops the
        // request before a reservation is read.
        if (!form.success) return refusal(firstProblem(form.error, cancelFieldLabels))
        const { booking_id: bookingId, motivo } = form.data
        const done = await cancelReservation(cancellations, bookingId, signedIn(request).id, motivo)
        // A refusal such as "already cancelled" is an object, so it passes the ?? and keeps its
        // own text.
        return done ?? notFound(reply)
      },
    )
  }
}
