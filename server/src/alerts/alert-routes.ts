/*
 * Answers the app's alert screen with four GET routes: the counters, the notices, the new stay
 * photos and the marking of a notice as read. Each route passes `requireUser` first, so a handler
 * can take the user from `signedIn` and hand that id to the repository, which keeps every query to
 * that user's rows. The rows are then reshaped into the field names of the `wire` types, with
 * `tipo` 1 for a notice and 2 for a photo. Two of the routes also write: listing photos marks them
 * seen, and the last route marks a notice read.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { AlertCountersReply, AlertEntry, AlertReadReply, AlertsReply } from 'wire'
import type { AppContext } from '../context.js'
import { nowStamp } from '../http/clock.js'
import { pathId } from '../http/path-id.js'
import { requireUser, signedIn } from '../http/session.js'
import {
  countNewAlerts,
  findNotices,
  findPhotoAlerts,
  markNoticeRead,
  markPhotoAlertsSeen,
} from './alert-repository.js'
import { documented, successReply } from '../http/api-document.js'
import { z } from 'zod'

// The screen lists one kind at a time; older alerts than these are of no use on a phone.
const LISTED_ALERTS = 100

const noticeNotFound = 'Notificação não encontrada.'

/** Alert counters, the marketplace's notices and the new stay photos of the signed-in user. */
export function alertRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  return async (app) => {
    // One options object serves all the routes below; a route added without it would reach
    // `signedIn` with no session check before it.
    const guarded = { preHandler: requireUser(db) }

    app.get(
      '/mob/alertas/painel/',
      documented(
        {
          summary: 'Os contadores de alertas',
          tag: 'Alertas',
          session: 'required',
          replies: { 200: { description: 'Os contadores (`AlertCountersReply`).' } },
        },
        guarded,
      ),
      async (request): Promise<AlertCountersReply> => {
        const counts = await countNewAlerts(db, signedIn(request).id)
        return { qtdNovoAlertaZelvo: counts.notices, qtdNovoAlertaFoto: counts.photos }
      },
    )

    app.get(
      '/mob/alertas/zelvo/',
      documented(
        {
          summary: 'Os avisos do marketplace para o usuário',
          tag: 'Alertas',
          session: 'required',
          replies: { 200: { description: 'Os avisos (`AlertsReply`).' } },
        },
        guarded,
      ),
      async (request): Promise<AlertsReply> => {
        const notices = await findNotices(db, signedIn(request).id, LISTED_ALERTS)
        // `Avaliacao` is added only when both the booking and the side are set. Otherwise the
        // condition is `false`, and spreading `false` adds no key, so a plain notice has just
        // `Alerta` and `AlertaPet`.
        const alertas: AlertEntry[] = notices.map((notice) => ({
          Alerta: { tipo: 1, created: notice.created_at },
          AlertaPet: {
            id: notice.id,
            titulo: notice.title,
            subtitulo: notice.subtitle,
            texto: notice.text,
          },
          ...(notice.review_booking_id !== null &&
            notice.review_side !== null && {
              Avaliacao: {
                tipo: 'avaliar_estadia' as const,
                booking_id: notice.review_booking_id,
                lado: notice.review_side,
              },
            }),
        }))
        return { alertas }
      },
    )

    // The app never marks a photo alert read: listing the new photos is seeing them.
    app.get(
      '/mob/alertas/foto/',
      documented(
        {
          summary: 'Os alertas de fotos das estadias, que ficam vistos',
          tag: 'Alertas',
          session: 'required',
          replies: { 200: { description: 'Os alertas (`AlertsReply`).' } },
        },
        guarded,
      ),
      async (request): Promise<AlertsReply> => {
        const userId = signedIn(request).id
        const photos = await findPhotoAlerts(db, userId, LISTED_ALERTS)
        // The list runs newest first, so `photos[0]` is the newest alert being shown; an empty
        // list has none, hence the length check. The rows were read before this update, so the
        // reply still carries the photos that are now marked seen.
        if (photos.length > 0) await markPhotoAlertsSeen(db, userId, photos[0].alert_id)
        const alertas: AlertEntry[] = photos.map((photo) => ({
          Alerta: { tipo: 2, created: photo.created_at },
          BookingPhoto: { location: photo.location, alt: photo.alt, created: photo.created_at },
        }))
        return { alertas }
      },
    )

    app.get(
      '/mob/alertas/setar_alerta_lido/:id',
      documented(
        {
          summary: 'Marcar um aviso do usuário como lido',
          tag: 'Alertas',
          session: 'required',
          replies: {
            200: { description: 'Marcado.', schema: successReply },
            404: {
              description: 'O aviso não é do usuário.',
              schema: z.object({ success: z.literal(false), message: z.string() }),
            },
          },
        },
        guarded,
      ),
      async (request, reply: FastifyReply): Promise<AlertReadReply> => {
        const noticeId = pathId(request)
        // When `pathId` gives `undefined`, the `&&` stops there: no query runs and `marked` is
        // false. A notice the user has already read still counts as marked, so repeating the
        // request succeeds.
        const marked =
          noticeId !== undefined &&
          (await markNoticeRead(db, signedIn(request).id, noticeId, nowStamp()))
        // An unusable id and a notice that did not go to this user get the same 404 and text, so
        // the reply does not tell whether the notice exists.
        if (!marked) return reply.code(404).send({ success: false, message: noticeNotFound })
        return { success: true }
      },
    )
  }
}
