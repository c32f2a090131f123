/*
 * Registers six POST routes that take a booking from checkout to the host's answer, all behind the
 * same session check. Each handler parses the body, looks rows up with the signed-in user's id
 * where it needs any, and only then passes them to the payment, coupon or repository function that
 * does the work. A body that fails its form is answered with the default status 200 and an error
 * in that route's own reply shape, while a row that isn't found for the user ends in 404. The
 * handlers share one database handle and one payments bundle, both fixed when the plugin is
 * registered.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type {
  CouponReply,
  EmergencyContactReply,
  PaymentReply,
  PaymentTokenReply,
  SuccessReply,
} from 'wire'
import type { AppContext } from '../context.js'
import { nowStamp } from '../http/clock.js'
import { invalidInput, refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import { firstProblem } from '../http/text-fields.js'
import {
  answerForm,
  couponForm,
  emergencyFieldLabels,
  emergencyForm,
  outcomeForm,
  storedCardForm,
  tokenFieldLabels,
  tokenForm,
} from './booking-forms.js'
import {
  findHostThread,
  findOwnBooking,
  findStoredCard,
  saveEmergencyContact,
} from './booking-repository.js'
import { replyLimitRefusal } from '../messages/reply-limits.js'
import { readMoment } from '../messages/thread-status.js'
import { applyCoupon } from './coupons.js'
import { providerCode, paymentTexts } from './money.js'
import { paymentProviderFor } from './payment-provider-choice.js'
import {
  acceptCheckoutPayment,
  acceptReservation,
  payWithStoredCard,
  refuseReservation,
  startCheckout,
  type Payments,
} from './payments.js'
import { documented, refusalReply, successOrRefusal } from '../http/api-document.js'

/**
 * Returns the reply it has just sent, so a handler can end with `return notFound(reply)` and
 * Fastify won't send a second body. The default text is the same for a booking that doesn't exist
 * and one that belongs to someone else, so the answer doesn't reveal which ids are taken.
 */
const notFound = (reply: FastifyReply, what = 'Reserva não encontrada.') =>
  reply.code(404).send(refusal(what))

/**
 * Payment tokens and outcomes, stored-card payments, coupons, emergency contacts and the host's
 * answer to a reservation. Only the booking's owner pays or applies a coupon, only the listing's
 * host answers: anyone else gets 404.
 */
export function bookingRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  return async (app) => {
    // Built once at registration and shared by the requests that follow, so nothing belonging to
    // one request may be kept in it. It carries the instance's logger, not the one Fastify makes
    // for each request.
    const payments: Payments = { db, provider: paymentProviderFor(context), log: app.log }
    // The handlers call `signedIn(request)` without checking for a missing user, so a new route
    // that reads the user has to pass these options too.
    const guarded = { preHandler: requireUser(db) }

    app.post(
      '/mob/messages/get_token_moip/',
      documented(
        {
          summary: 'Abrir o pagamento de uma reserva no provedor',
          tag: 'Reservas',
          session: 'required',
          body: tokenForm,
          replies: {
            200: {
              description:
                'O token do pagamento no provedor (`PaymentTokenReply`), ou `sucesso` false com `erro`.',
            },
            404: { description: 'A reserva não é do usuário.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) => {
        // `safeParse` returns a result instead of throwing, so a malformed body becomes an
        // ordinary reply and not a server error.
        const form = tokenForm.safeParse(request.body)
        if (!form.success) {
          // This route names the faulty field through its label map, where the other payment
          // routes send one general text. The keys differ as well: `sucesso` and `erro` here,
          // `erro` alone for payments, `success` and `text` for coupons.
          return { sucesso: false, erro: firstProblem(form.error, tokenFieldLabels) }
        }
        const fields = form.data.data.Booking
        const booking = await findOwnBooking(db, fields.id, signedIn(request).id)
        if (!booking) return notFound(reply)
        // Renames the form's fields to the names the checkout expects, such as `telefone` to
        // `phone` and `full_address` to `address`. The state is put in capitals on the way, so
        // "sp" and "SP" reach the checkout alike.
        const answer: PaymentTokenReply = await startCheckout(payments, booking, {
          full_name: fields.full_name,
          phone: fields.telefone,
          postal_code: fields.postal_code,
          address: fields.full_address,
          address2: fields.full_address2,
          number: fields.number,
          neighborhood: fields.neighborhood,
          city: fields.city,
          state: fields.state.toUpperCase(),
        })
        return answer
      },
    )

    app.post(
      '/mob/messages/set_retorno_moip/',
      documented(
        {
          summary: 'Gravar o resultado do pagamento feito no provedor',
          tag: 'Reservas',
          session: 'required',
          body: outcomeForm,
          replies: {
            200: { description: 'O estado do pagamento (`PaymentReply`), ou `erro`.' },
            404: { description: 'A reserva não é do usuário.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) => {
        const form = outcomeForm.safeParse(request.body)
        if (!form.success) return { erro: invalidInput } satisfies PaymentReply
        const booking = await findOwnBooking(db, form.data.Moip.booking_id, signedIn(request).id)
        if (!booking) return notFound(reply)
        // The code is read only after the booking is known to be the user's, so a stranger gets
        // 404 whatever code they send. The test below is against `undefined` alone; another falsy
        // value would not be refused here.
        const code = providerCode(form.data.Moip.CodigoMoIP)
        if (code === undefined) return { erro: paymentTexts.badCode } satisfies PaymentReply
        const answer: PaymentReply = await acceptCheckoutPayment(payments, booking, code)
        return answer
      },
    )

    app.post(
      '/mob/bookings/pagar_com_cofre/',
      documented(
        {
          summary: 'Pagar uma reserva com um cartão guardado',
          tag: 'Reservas',
          session: 'required',
          body: storedCardForm,
          replies: {
            200: { description: 'O estado do pagamento (`PaymentReply`), ou `erro`.' },
            404: { description: 'A reserva ou o cartão não é do usuário.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) => {
        const form = storedCardForm.safeParse(request.body)
        if (!form.success) return { erro: invalidInput } satisfies PaymentReply
        const userId = signedIn(request).id
        const booking = await findOwnBooking(db, form.data.pgCofreBookingId, userId)
        if (!booking) return notFound(reply)
        // Looked up with the same user id as the booking, because owning the booking says nothing
        // about the card: another user's card id must end in 404 before any payment starts.
        const card = await findStoredCard(db.kysely, form.data.pgCofreCofreId, userId)
        if (!card) return notFound(reply, 'Cartão não encontrado.')
        const answer: PaymentReply = await payWithStoredCard(
          payments,
          booking,
          card,
          form.data.pgCofreParcelas,
        )
        return answer
      },
    )

    app.post(
      '/mob/bookings/check_cupom/',
      documented(
        {
          summary: 'Aplicar um cupom de desconto a uma reserva',
          tag: 'Reservas',
          session: 'required',
          body: couponForm,
          replies: {
            200: {
              description:
                'O desconto e o novo total (`CouponReply`), ou `success` false com `text`.',
            },
            404: { description: 'A reserva não é do usuário.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) => {
        const form = couponForm.safeParse(request.body)
        if (!form.success) return { success: false, text: invalidInput } satisfies CouponReply
        const booking = await findOwnBooking(db, form.data.booking_id, signedIn(request).id)
        if (!booking) return notFound(reply)
        const answer: CouponReply = await applyCoupon(db, booking, form.data.cupom)
        return answer
      },
    )

    app.post(
      '/mob/profiles/contato_de_emergencia/',
      documented(
        {
          summary: 'Gravar o contato de emergência e o veterinário',
          tag: 'Reservas',
          session: 'required',
          body: emergencyForm,
          replies: {
            200: {
              description: 'Gravado, ou a recusa.',
              schema: successOrRefusal,
            },
          },
        },
        guarded,
      ),
      async (request) => {
        const form = emergencyForm.safeParse(request.body)
        if (!form.success) return refusal(firstProblem(form.error, emergencyFieldLabels))
        const fields = form.data.Profile
        // The contact is filed under the session's user id and no id is taken from the body, which
        // is why this route has no lookup and no 404.
        await saveEmergencyContact(
          db,
          signedIn(request).id,
          {
            contact_name: fields.contato_emergencia,
            contact_phone: fields.telefone_emergencia,
            contact_relation: fields.relacao_contato_emergencia,
            vet_name: fields.nome_medico,
            vet_phone: fields.telefone_medico,
            notes: fields.info_emergencia,
          },
          nowStamp(),
        )
        // Reached only once the save has resolved; if it rejects, Fastify's error handling answers
        // instead.
        return { success: true } satisfies EmergencyContactReply
      },
    )

    app.post(
      '/mob/messages/aceitar_reserva/',
      documented(
        {
          summary: 'Aceitar ou recusar uma reserva (o anfitrião), o que cobra o cartão',
          tag: 'Reservas',
          session: 'required',
          body: answerForm,
          replies: {
            200: { description: 'Respondida, ou a recusa.' },
            404: { description: 'A reserva não é do usuário.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) => {
        const form = answerForm.safeParse(request.body)
        if (!form.success) return refusal(invalidInput)
        const answer = form.data.Moip
        const hostId = signedIn(request).id
        // The host id in the body is optional and only compared, never used for the lookups. With
        // user 12 signed in, a body with 12 or with no id goes on, and one with 15 gets 404.
        if (answer.anfitriao_id !== undefined && answer.anfitriao_id !== hostId) {
          return notFound(reply)
        }
        const thread = await findHostThread(db, answer.thread_id, hostId)
        if (!thread) return notFound(reply)
        // Also an optional cross-check. If the thread belongs to booking 40 and the client sends
        // 41, nothing is answered, so a stale screen can't accept or refuse a different
        // reservation from the one it showed.
        if (answer.booking_id !== undefined && answer.booking_id !== thread.booking.id) {
          return notFound(reply)
        }
        // Only an answer that carries text is measured against the reply limits; one without text
        // goes straight to the decision.
        if (answer.body_text !== '') {
          // Checked before the payment is looked at; the status moves once, so a race adds at most
          // this one message.
          const overLimit = await replyLimitRefusal(
            db.kysely,
            db.dialect,
            context.config.replyLimits,
            {
              userId: hostId,
              threadId: thread.threadId,
              at: readMoment(),
            },
          )
          // Stands above the accept and refuse branches, so an over-limit message stops both and
          // the reservation stays unanswered by this request.
          if (overLimit) return refusal(overLimit)
        }
        // Refusing returns here, so only a truthy `confirmar` gets as far as the acceptance that
        // charges the card.
        if (!answer.confirmar) {
          return refuseReservation(payments, thread, hostId, answer.body_text)
        }
        const outcome: SuccessReply = await acceptReservation(
          payments,
          thread,
          hostId,
          answer.body_text,
        )
        return outcome
      },
    )
  }
}
