/*
 * Serves the three routes through which the two parties of an ended stay review each other, the
 * host answers a published review, and either party sees which stays still wait for a review. Each
 * handler runs behind the session guard, and the two that write go through the form, the caller's
 * right to the record, the state of the window or review, and the text, before they store
 * anything. Refusals of a known party come back as ordinary replies with a message, while a record
 * that is not the caller's gives 404. Days are compared as the server's `today()`, and the
 * repository functions do the reading and writing.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import { contactWarning, messageHoldsContactData } from 'wire'
import type { PendingReviewsReply } from 'wire'
import type { AppContext } from '../context.js'
import { documented, refusalReply, successOrRefusal } from '../http/api-document.js'
import { nowStamp, today } from '../http/clock.js'
import { recordId } from '../http/record-id.js'
import { refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import { firstProblem, multiLineText } from '../http/text-fields.js'
import { addDays } from '../hosts/search-criteria.js'
import {
  bothReviewed,
  findHostReview,
  findPartyStay,
  findPendingStays,
  insertAnswer,
  insertStayReview,
} from './review-repository.js'
import {
  lastReviewDay,
  REVIEW_TEXT_LENGTH,
  REVIEW_WINDOW_DAYS,
  reviewShown,
  reviewTexts,
  reviewWindowOpen,
} from './reviews.js'

/**
 * Keyed by form field, so that `firstProblem` can name the field in the message the user reads.
 */
const labels = {
  booking_id: 'Reserva',
  avaliacao_id: 'Avaliação',
  nota: 'Nota',
  texto: 'Comentário',
}

/**
 * The score arrives as text. The enum admits exactly "1" to "5", so "0", "6" and "4.5" are refused
 * before the conversion to a number.
 */
const reviewForm = z.object({
  booking_id: recordId,
  nota: z.enum(['1', '2', '3', '4', '5'], 'Dê uma nota de 1 a 5.').transform(Number),
  texto: multiLineText(REVIEW_TEXT_LENGTH).refine(
    (text) => text.length > 0,
    'Escreva um comentário.',
  ),
})

const answerForm = z.object({
  avaliacao_id: recordId,
  texto: multiLineText(REVIEW_TEXT_LENGTH).refine((text) => text.length > 0, 'Escreva a resposta.'),
})

const reviewReply = z.union([
  z.object({ success: z.literal(true), publicada: z.boolean() }),
  refusalReply,
])

const pendingReply = z.object({
  pendentes: z.array(
    z.object({
      Booking: z.object({ id: z.number(), dogs_text: z.string(), pick_date: z.string() }),
      outro: z.object({ id: z.number(), first_name: z.string() }),
      lado: z.enum(['owner', 'host']),
      ultimo_dia: z.string(),
    }),
  ),
})

/** Reviews after a stay, by its two parties; anyone else gets 404. */
export function reviewRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  return async (app) => {
    // The guard runs before the handler, which is why the handlers can call `signedIn` without
    // checking for a missing user.
    const guarded = { preHandler: requireUser(db) }
    // One reply covers a stay that does not exist, one between other people and one that has not
    // ended, so the caller cannot tell these cases apart.
    const stayNotFound = (reply: FastifyReply) =>
      reply.code(404).send(refusal(reviewTexts.notFound))

    app.post(
      '/mob/avaliacoes/avaliar/',
      documented(
        {
          summary:
            'Avaliar uma estadia que terminou (o tutor avalia o anfitrião, o anfitrião o tutor)',
          tag: 'Avaliações',
          session: 'required',
          body: reviewForm,
          replies: {
            200: {
              description: `Guardada; só quem escreveu a vê até as duas partes avaliarem ou passarem ${REVIEW_WINDOW_DAYS} dias (\`publicada\` diz se já é pública). Ou a recusa.`,
              schema: reviewReply,
            },
            404: { description: 'A estadia não é de quem avalia.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) => {
        const form = reviewForm.safeParse(request.body)
        if (!form.success) return refusal(firstProblem(form.error, labels))
        const userId = signedIn(request).id
        const stay = await findPartyStay(db, form.data.booking_id, userId)
        if (!stay) return stayNotFound(reply)
        const day = today()
        // Days are "YYYY-MM-DD" strings, which sort in calendar order. With a pick-up on
        // 2024-05-10, the 10th still gives 404 and the 11th is the first day a review is taken.
        // This check has to come before the window check, which would otherwise answer for stays
        // that are not over.
        if (day <= stay.pick_date) return stayNotFound(reply)
        if (!reviewWindowOpen(stay.pick_date, day)) return refusal(reviewTexts.windowClosed)
        if (messageHoldsContactData(form.data.texto)) return refusal(contactWarning)
        // The stay was found for this user, so if he is not its owner he is its host. The last
        // review day is stored with the review, so the day on which a lone review becomes public
        // can be read from the row.
        const done = await insertStayReview(db, {
          stay,
          side: stay.owner_id === userId ? 'owner' : 'host',
          score: form.data.nota,
          text: form.data.texto,
          lastReviewDay: lastReviewDay(stay.pick_date),
          now: nowStamp(),
        })
        // The insert itself reports that this side has already written, so no separate lookup
        // comes before it.
        if (!done) return refusal(reviewTexts.alreadyReviewed)
        // Asked after the insert, so the caller's own review is included: the second side to write
        // gets `publicada: true`, the first gets false.
        return { success: true, publicada: await bothReviewed(db, stay.booking_id) }
      },
    )

    app.post(
      '/mob/avaliacoes/responder/',
      documented(
        {
          summary: 'Responder publicamente, uma vez, a uma avaliação publicada (o anfitrião)',
          tag: 'Avaliações',
          session: 'required',
          body: answerForm,
          replies: {
            200: { description: 'Guardada, ou a recusa.', schema: successOrRefusal },
            404: { description: 'A avaliação não é sobre quem responde.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) => {
        const form = answerForm.safeParse(request.body)
        if (!form.success) return refusal(firstProblem(form.error, labels))
        // The search takes the user as well as the review, so somebody else's review looks the
        // same as an unknown one. A hidden review is treated alike.
        const review = await findHostReview(db, form.data.avaliacao_id, signedIn(request).id)
        if (!review || review.hidden === 1) {
          return reply.code(404).send(refusal(reviewTexts.reviewNotFound))
        }
        // Whether it is shown depends on the day too: a lone review becomes answerable once its
        // window has passed.
        if (!reviewShown(review, today())) return refusal(reviewTexts.notShownYet)
        if (review.answer !== null) return refusal(reviewTexts.alreadyAnswered)
        if (messageHoldsContactData(form.data.texto)) return refusal(contactWarning)
        // Two answers sent together can both pass the check above. The result of the insert then
        // decides, and the one that stored nothing gets the same refusal.
        const done = await insertAnswer(db, review.id, form.data.texto, nowStamp())
        return done ? { success: true } : refusal(reviewTexts.alreadyAnswered)
      },
    )

    app.get(
      '/mob/avaliacoes/pendentes/',
      documented(
        {
          summary: 'As estadias terminadas que ainda esperam a avaliação de quem pergunta',
          tag: 'Avaliações',
          session: 'required',
          replies: {
            200: {
              description: 'Cada uma com a reserva, a outra parte e o último dia para avaliar.',
              schema: pendingReply,
            },
          },
        },
        guarded,
      ),
      async (request): Promise<PendingReviewsReply> => {
        const userId = signedIn(request).id
        const day = today()
        // Both bounds are pick-up days. With a window of 10 days and today the 20th, they run from
        // the 10th, whose last review day is today, to the 19th, which ended yesterday. They match
        // the checks made when a review is posted.
        const rows = await findPendingStays(
          db,
          userId,
          addDays(day, -REVIEW_WINDOW_DAYS),
          addDays(day, -1),
        )
        // The other party and the caller's side both follow from whether the caller owns the stay.
        // A missing name becomes an empty string, because the reply's schema requires one.
        return {
          pendentes: rows.map((row) => ({
            Booking: { id: row.booking_id, dogs_text: row.dogs_text, pick_date: row.pick_date },
            outro: {
              id: row.owner_id === userId ? row.host_id : row.owner_id,
              first_name: row.other_name ?? '',
            },
            lado: row.owner_id === userId ? ('owner' as const) : ('host' as const),
            ultimo_dia: lastReviewDay(row.pick_date),
          })),
        }
      },
    )
  }
}
