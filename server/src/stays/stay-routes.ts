/*
 * Serves a user's stays and takes the photos a host posts to them. The list route turns the filter
 * into a period, reads the matching stays, loads what belongs to them side by side and lets
 * `stayRecords` put it together. The upload route goes through the form, the host's claim to the
 * stay, the picture, the database rows and the push notice in that order, and each refusal returns
 * before the later steps run. Both routes have `requireUser` run ahead of the handler, which then
 * reads the user with `signedIn`.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import { TEXT_LIMITS, type StaysReply, type SuccessReply } from 'wire'
import type { AppContext } from '../context.js'
import { nowStamp, today } from '../http/clock.js'
import { invalidInput, refusal } from '../http/replies.js'
import { recordId } from '../http/record-id.js'
import { firstProblem, multiLineText, textFieldTexts } from '../http/text-fields.js'
import { requireUser, signedIn } from '../http/session.js'
import { installUploads, keepPicture, pictureLayouts, readUploadParts } from '../http/uploads.js'
import { deviceTokensOf } from '../accounts/device-token-repository.js'
import {
  findHostedStay,
  findListingPlaces,
  findParties,
  findPhotos,
  findStays,
  insertStayPhoto,
} from './stay-repository.js'
import { stayRecords } from './stay-records.js'
import { periodOf } from './stays.js'
import {
  documented,
  refusalReply,
  successReply,
  uploadBody,
  uploadRefusals,
} from '../http/api-document.js'

/**
 * One text covers an unknown booking, another host's stay and a reservation that is not a stay, so
 * the reply does not tell which it was.
 */
const stayNotFound = 'Estadia não encontrada.'
/** The longest caption of a stay photo, in characters. */
export const CAPTION_LENGTH = TEXT_LIMITS.stayPhoto.alt

/**
 * Put in front of a problem's text, as in "Legenda: …", so the keys must match those of the
 * schema.
 */
const photoFieldLabels = { booking_id: 'Reserva', alt: 'Legenda' }

const photoFieldsSchema = z.object({
  booking_id: recordId,
  // The caption is typed in a text area, so it may span lines.
  alt: multiLineText(CAPTION_LENGTH).default(''),
})

/** Stays of the signed-in user and the host's stay photos. */
export function stayRoutes(context: AppContext): FastifyPluginAsync {
  const { db, config } = context
  return async (app) => {
    await installUploads(app, config.uploadLimit, CAPTION_LENGTH)
    const guarded = { preHandler: requireUser(db) }

    app.get(
      '/mob/bookings/estadias/:filter',
      documented(
        {
          summary: 'As estadias passadas (-1), atuais (0) ou próximas (1) do usuário',
          tag: 'Estadias',
          session: 'required',
          replies: {
            200: {
              description: 'As estadias (`StaysReply`); nenhuma para um filtro desconhecido.',
            },
          },
        },
        guarded,
      ),
      async (request): Promise<StaysReply> => {
        const { filter } = request.params as { filter: string }
        const period = periodOf(filter)
        // An unknown filter is answered with an empty list before any query runs.
        if (!period) return { estadias: [] }
        const userId = signedIn(request).id
        const rows = await findStays(db, userId, period, today())
        // This must pick the same side as `stayRecords` does. Otherwise the party it looks up
        // would not be loaded and the record would show blanks.
        const others = rows.map((row) => (row.host_id === userId ? row.owner_id : row.host_id))
        // The three queries need only `rows`, so they can run together. The sets remove repeats:
        // three stays with one host ask for one user.
        const [parties, listings, photos] = await Promise.all([
          findParties(db, [...new Set(others)]),
          findListingPlaces(db, [...new Set(rows.map((row) => row.listing_id))]),
          findPhotos(
            db,
            rows.map((row) => row.booking_id),
          ),
        ])
        return { estadias: stayRecords(rows, userId, { parties, listings, photos }) }
      },
    )

    app.post(
      '/mob/bookings/upload_foto/',
      documented(
        {
          summary: 'Enviar uma foto da estadia (o anfitrião), com legenda',
          tag: 'Estadias',
          session: 'required',
          body: uploadBody.extend(photoFieldsSchema.shape),
          upload: true,
          replies: {
            200: {
              description: 'Guardada; o dono do pet recebe um alerta e uma notificação.',
              schema: successReply,
            },
            ...uploadRefusals,
            400: {
              description: 'Não é uma foto, falta a parte "myfile", ou a legenda passa do limite.',
              schema: refusalReply,
            },
            404: { description: 'A estadia não é do anfitrião.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply: FastifyReply): Promise<SuccessReply> => {
        const parts = await readUploadParts(request, config.uploadLimit)
        if (!('bytes' in parts)) return reply.code(parts.status).send(refusal(parts.erro))
        // A caption the reader cut may now be short enough for the schema, so it has to be refused
        // here or it would be stored without its end.
        if (parts.cut.includes('alt')) {
          const erro = `${photoFieldLabels.alt}: ${textFieldTexts.tooLong(CAPTION_LENGTH)}`
          return reply.code(400).send(refusal(erro))
        }
        // Any other cut field is refused as well, since its value is no longer what was sent.
        if (parts.cut.length > 0) return reply.code(400).send(refusal(invalidInput))
        const fields = photoFieldsSchema.safeParse(parts.fields)
        if (!fields.success) {
          return reply.code(400).send(refusal(firstProblem(fields.error, photoFieldLabels)))
        }
        const bookingId = fields.data.booking_id
        // Comes before `keepPicture`, so no file is stored for a stay the user does not host.
        const stay = await findHostedStay(db, bookingId, signedIn(request).id)
        if (!stay) return reply.code(404).send(refusal(stayNotFound))
        const kept = await keepPicture(request, parts.bytes, context.files, pictureLayouts.bookings)
        if (!kept.ok) return reply.code(kept.status).send(refusal(kept.erro))
        // The picture is stored first because the row needs the name it was given; a picture that
        // is refused leaves no row and no alert.
        await insertStayPhoto(db.kysely, {
          bookingId,
          ownerId: stay.owner_id,
          location: kept.name,
          alt: fields.data.alt,
          now: nowStamp(),
        })
        // The photo is posted; a notice that cannot go out must not undo it.
        await context.push
          .send({
            userId: stay.owner_id,
            devices: await deviceTokensOf(db, stay.owner_id),
            message: `Nova foto de ${stay.dogs_text || 'seu pet'} na estadia! Veja em Alertas.`,
          })
          .catch((error: unknown) => request.log.warn({ err: error }, 'push notice not sent'))
        return { success: true }
      },
    )
  }
}
