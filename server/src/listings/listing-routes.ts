/*
 * Lets a signed-in user read and change their own listing over HTTP: save its fields, send it for
 * approval, pause or resume it, and add, remove or order its photos. Each handler takes the user
 * id from the session, never from the body, so a request cannot name another user's listing.
 * Handlers check the input, call the repository, and answer with the listing read afresh, so the
 * client gets the stored state after each change. Refusals of a rule travel as ordinary 200
 * replies, while the write limit and a failed upload set their own status codes. Pictures live in
 * the file store apart from the database rows, so the handlers that touch both undo or delete
 * files to keep the two in step.
 */
import type { FileStore } from '../files/file-store.js'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { LISTING_LIMITS, type OwnListingReply, type PlacePhotoUploadReply } from 'wire'
import type { AppContext } from '../context.js'
import { nowStamp, today } from '../http/clock.js'
import { isSafeFileName } from '../http/file-areas.js'
import { invalidInput, refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import { createWindowLimiter } from '../http/window-limiter.js'
import { installUploads, pictureLayouts, receivePicture } from '../http/uploads.js'
import { documented, refusalReply, uploadBody, uploadRefusals } from '../http/api-document.js'
import { hostProfile } from '../hosts/host-profile.js'
import { claimPhoto, unclaimPhoto } from '../accounts/pets.js'
import { findUserById } from '../accounts/user-repository.js'
import { checkListingForm, listingFormSchema, listingTexts } from './listing-form.js'
import {
  addPlacePhoto,
  countPhotos,
  findOwnListing,
  findOwnProfileRows,
  moveListingStatus,
  orderPlacePhotos,
  removePlacePhoto,
  residentPetImages,
  saveListing,
} from './listing-repository.js'
import { listingStateTexts, missingPieces, sendRefusal } from './listings.js'
import { PAUSABLE } from './listing-status.js'

/**
 * The field is optional so that a missing value reaches the handler, which answers it with the
 * same refusal as a wrong one.
 */
const pauseForm = z.object({ pausado: z.string().optional() })
const removeForm = z.object({ foto: z.string().optional() })
/**
 * The order may come as a list or as an object keyed by position; `orderOf` turns both into a
 * list.
 */
const orderForm = z.object({
  fotos: z.union([z.array(z.string()), z.record(z.string(), z.string())]).optional(),
})

/**
 * A user without a listing gets a null `status` and no `user` key, which is why both are loosened
 * here.
 */
const listingReply = z.object({
  success: z.literal(true),
  user: z.record(z.string(), z.unknown()).optional(),
  status: z.enum(['rascunho', 'pending', 'approved', 'suspended', 'paused']).nullable(),
  faltando: z.array(z.string()),
  motivo_recusa: z.string().nullable(),
})
const listingOrRefusal = z.union([listingReply, refusalReply])

/** The caller's own listing as the profile record's `user`, with its street address and state. */
async function ownListing(context: AppContext, userId: number): Promise<OwnListingReply> {
  // No rows means the user has not started a listing. That is a successful, empty answer and not a
  // refusal.
  const rows = await findOwnProfileRows(context.db.kysely, userId, today())
  if (!rows) return { success: true, status: null, faltando: [], motivo_recusa: null }
  const l = rows.listing
  const { user } = hostProfile(rows, false)
  // The address fields are laid over the `Place` that `hostProfile` built, so they win over keys
  // of the same name. They belong in this reply because it goes to the listing's owner. A refusal
  // reason is shown on a draft alone; in any other status it is null even if the row still holds
  // one.
  return {
    success: true,
    user: {
      ...user,
      Place: {
        ...user.Place!,
        postal_code: l.postal_code,
        address: l.address,
        number: l.address_number,
        complement: l.complement,
      },
    },
    status: l.status,
    faltando: missingPieces(l, rows.photos.length),
    motivo_recusa: l.status === 'rascunho' ? l.refusal_reason : null,
  }
}

/**
 * Each resident pet's picture: one the host already shows, or one the host just uploaded through
 * the pet upload, claimed out of the temporary area as the pet form claims it. Returns the pictures
 * claimed, to put back if the save fails; undefined, with none claimed, when one is not the host's.
 */
async function claimPetImages(
  context: AppContext,
  userId: number,
  images: (string | null)[],
): Promise<string[] | undefined> {
  const current = await residentPetImages(context.db, userId)
  const claimed: string[] = []
  // The set keeps a picture shared by two pets from being claimed twice. If the host already shows
  // a.jpg, the images a.jpg, null, b.jpg, b.jpg lead to one claim, and the result is a list with
  // b.jpg alone.
  for (const image of new Set(images)) {
    if (image === null || current.has(image)) continue
    if (!(await claimPhoto(context, userId, image))) {
      // All or nothing: the pictures claimed earlier in this loop go back before the refusal,
      // since the caller gets no list to undo them with.
      for (const name of claimed) await unclaimPhoto(context, name)
      return undefined
    }
    claimed.push(image)
  }
  return claimed
}

/**
 * Object keys are compared as numbers, because as text "10" would sort before "2". Keys 2, 0 and
 * 10 holding b, a and c give a, b, c. An absent field stays undefined, which the caller refuses,
 * unlike an empty list.
 */
function orderOf(fotos: z.infer<typeof orderForm>['fotos']): string[] | undefined {
  if (fotos === undefined) return undefined
  if (Array.isArray(fotos)) return fotos
  return Object.entries(fotos)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, name]) => name)
}

/** The host's own listing: read, save as it is written, send for approval, pause, photos. */
export function listingRoutes(context: AppContext): FastifyPluginAsync {
  const { db, config } = context
  return async (app) => {
    await installUploads(app, config.uploadLimit)
    const guarded = { preHandler: requireUser(db) }
    // One counter per user is shared by the routes built with `describe`, so saves, sends, pauses,
    // removals and reorderings add up towards the same limit.
    const writes = createWindowLimiter(
      context.counters,
      'listing-writes',
      config.listingWritesPerMinute,
    )
    // Photo uploads count among the user's uploads a minute instead.
    const limitedWrites = {
      // The session check runs first because the counter's key needs the signed-in user. When that
      // check has already replied, the return stops this hook from looking up a user who is not
      // there and from sending a second reply.
      preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
        await guarded.preHandler(request, reply)
        if (reply.sent) return
        if (!(await writes.allow(`user:${signedIn(request).id}`))) {
          await reply.code(429).send(refusal(listingStateTexts.tooManyWrites))
        }
      },
    }
    // Joins the documentation of a write route to the limited hook, so a route described through
    // here is also counted. The read and the photo upload call `documented` directly with the
    // session check alone.
    const describe = (summary: string, body?: z.ZodType) =>
      documented(
        {
          summary,
          tag: 'Meu anúncio',
          session: 'required',
          body,
          replies: {
            200: {
              description: 'O anúncio como está agora (`OwnListingReply`), ou a recusa.',
              schema: listingOrRefusal,
            },
            429: {
              description: 'Alterações demais deste usuário no último minuto.',
              schema: refusalReply,
            },
          },
        },
        limitedWrites,
      )

    app.get(
      '/mob/anfitriao/anuncio/',
      documented(
        {
          summary: 'O anúncio do próprio usuário',
          tag: 'Meu anúncio',
          session: 'required',
          replies: {
            200: { description: 'O anúncio (`OwnListingReply`).', schema: listingReply },
          },
        },
        guarded,
      ),
      (request) => ownListing(context, signedIn(request).id),
    )

    app.post(
      '/mob/anfitriao/anuncio/',
      describe(
        'Gravar os campos enviados do anúncio (o rascunho é criado na primeira vez)',
        listingFormSchema,
      ),
      async (request) => {
        const userId = signedIn(request).id
        const checked = checkListingForm(request.body)
        if (!checked.ok) return refusal(checked.erro)
        const { changes, pets } = checked.value
        const images = pets?.map((pet) => pet.image) ?? []
        // Pictures are claimed before the save, so the stored pets never point at a file still in
        // the temporary area. Without pets in the form the list is empty and nothing is claimed.
        const claimed = await claimPetImages(context, userId, images)
        if (!claimed) return refusal(listingTexts.petImage)
        try {
          await saveListing(db, userId, changes, pets, nowStamp())
        } catch (error) {
          // A failed save leaves no row using these pictures, so they are put back, and the error
          // is thrown on to fail the request.
          for (const name of claimed) await unclaimPhoto(context, name)
          throw error
        }
        return ownListing(context, userId)
      },
    )

    app.post(
      '/mob/anfitriao/enviar/',
      describe('Enviar o rascunho para a análise da equipe'),
      async (request) => {
        const userId = signedIn(request).id
        const listing = await findOwnListing(db.kysely, userId)
        if (!listing) return refusal(listingStateTexts.noListing)
        const refused = sendRefusal(listing.status)
        if (refused) return refusal(refused)
        const missing = missingPieces(listing, await countPhotos(db.kysely, listing.id))
        if (missing.length > 0) return refusal(listingStateTexts.incomplete(missing))
        // The status was read some steps earlier and may have changed since, for example by a
        // second tap on send. The move therefore names the draft status it starts from, and a move
        // that does not happen is answered as already sent. The old refusal reason is cleared
        // along with it.
        const sent = await moveListingStatus(db.kysely, userId, ['rascunho'], 'pending', {
          sent_at: nowStamp(),
          refusal_reason: null,
        })
        if (!sent) return refusal(listingStateTexts.alreadySent)
        await tellStaff(context, request, userId, listing.title, listing.city, listing.state)
        return ownListing(context, userId)
      },
    )

    app.post(
      '/mob/anfitriao/pausar/',
      describe('Pausar (1) ou reativar (0) o anúncio publicado', pauseForm),
      async (request) => {
        const userId = signedIn(request).id
        const form = pauseForm.safeParse(request.body ?? {})
        // A body that fails the schema and a missing field both end as undefined, and so get the
        // same refusal as a value such as "2". Spaces around the digit are ignored.
        const pausado = form.success ? form.data.pausado?.trim() : undefined
        if (pausado !== '1' && pausado !== '0') return refusal(listingStateTexts.pausado)
        const listing = await findOwnListing(db.kysely, userId)
        if (!listing) return refusal(listingStateTexts.noListing)
        const to = pausado === '1' ? 'paused' : 'approved'
        // Asking for the state the listing is already in succeeds without a write, so a repeated
        // request is harmless. Otherwise `PAUSABLE` limits the starting state: a pending listing
        // asked to resume with 0 aims at approved, but pending is not in that list, so a host
        // cannot approve their own listing this way.
        if (listing.status !== to) {
          const moved = await moveListingStatus(db.kysely, userId, PAUSABLE, to)
          if (!moved) return refusal(listingStateTexts.notPublished)
        }
        return ownListing(context, userId)
      },
    )

    app.post(
      '/mob/anfitriao/upload_foto_local/',
      documented(
        {
          summary: 'Enviar uma foto do local (até 10 por anúncio)',
          tag: 'Meu anúncio',
          session: 'required',
          body: uploadBody,
          upload: true,
          replies: {
            200: {
              description: 'A foto guardada (`arquivo`) e o anúncio, ou a recusa.',
              schema: z.union([listingReply.extend({ arquivo: z.string() }), refusalReply]),
            },
            ...uploadRefusals,
          },
        },
        guarded,
      ),
      async (request, reply: FastifyReply): Promise<PlacePhotoUploadReply> => {
        const userId = signedIn(request).id
        const limit = LISTING_LIMITS.photos
        const listing = await findOwnListing(db.kysely, userId)
        // Refused before the picture is read when the listing is full already.
        if (listing && (await countPhotos(db.kysely, listing.id)) >= limit) {
          return refusal(listingStateTexts.tooManyPhotos(limit))
        }
        const layout = pictureLayouts.places
        const outcome = await receivePicture(request, context.files, layout, config.uploadLimit)
        if (!outcome.ok) return reply.code(outcome.status).send(refusal(outcome.erro))
        // The limit is passed again because the count above may be out of date by now. With nine
        // photos and a limit of ten, two uploads at once can both pass the first check, and the
        // later one is told "full" here.
        const added = await addPlacePhoto(db, userId, outcome.name, limit, nowStamp())
        if (added === 'full') {
          // The picture was stored before the row was tried, so without this its files would stay
          // behind with no listing showing them.
          await deletePicture(context.files, outcome.name)
          return refusal(listingStateTexts.tooManyPhotos(limit))
        }
        return { ...(await ownListing(context, userId)), arquivo: outcome.name }
      },
    )

    app.post(
      '/mob/anfitriao/remover_foto_local/',
      describe('Remover uma foto do local', removeForm),
      async (request) => {
        const userId = signedIn(request).id
        const form = removeForm.safeParse(request.body ?? {})
        const foto = form.success ? form.data.foto?.trim() : undefined
        // The name comes from the client and may end in a file removal, so it is checked before it
        // reaches the database or the file store. A missing name gets the same refusal as an
        // unknown photo.
        if (!isSafeFileName(foto)) return refusal(listingStateTexts.photoNotFound)
        const { removed, stillShown } = await removePlacePhoto(db, userId, foto)
        if (!removed) return refusal(listingStateTexts.photoNotFound)
        // The files go after the row, and stay when the repository reports that the picture is
        // still shown.
        if (!stillShown) await deletePicture(context.files, foto)
        return ownListing(context, userId)
      },
    )

    app.post(
      '/mob/anfitriao/ordem_fotos/',
      describe('Pôr as fotos do local numa nova ordem', orderForm),
      async (request) => {
        const userId = signedIn(request).id
        const form = orderForm.safeParse(request.body ?? {})
        if (!form.success) return refusal(invalidInput)
        const order = orderOf(form.data.fotos)?.map((name) => name.trim())
        // A missing order and one longer than the photo limit are refused before the database is
        // asked. An empty list passes this check and is left to `orderPlacePhotos`.
        if (!order || order.length > LISTING_LIMITS.photos) {
          return refusal(listingStateTexts.photoOrder)
        }
        if (!(await orderPlacePhotos(db, userId, order))) {
          return refusal(listingStateTexts.photoOrder)
        }
        return ownListing(context, userId)
      },
    )
  }
}

/** A photo's file and thumbnails, once no listing shows it; a file already gone is no fault. */
async function deletePicture(files: FileStore, name: string): Promise<void> {
  const layout = pictureLayouts.places
  // The picture and its thumbnails share one name across several areas, so the same name is
  // removed from each.
  for (const area of [layout.area, ...layout.thumbs.map((thumb) => thumb.area)]) {
    await files.remove(area, name)
  }
}

/**
 * The mail to staff for a listing sent for approval. It goes after the listing is pending, which
 * staff also see with `list-hosts --pending`; a mail that fails is logged, not the host's fault.
 */
async function tellStaff(
  context: AppContext,
  request: FastifyRequest,
  userId: number,
  title: string,
  city: string,
  state: string,
): Promise<void> {
  const user = await findUserById(context.db, userId)
  // Empty or missing name parts are dropped: a first name alone stands by itself without a
  // trailing space, and user 7 with neither part becomes "usuário 7".
  const name = [user?.first_name, user?.last_name].filter(Boolean).join(' ') || `usuário ${userId}`
  try {
    await context.mail.send({
      to: context.config.staffEmail,
      subject: `Novo anúncio para análise: ${name}`,
      text: [
        `${name} (${user?.email ?? 'sem e-mail'}) enviou o anúncio "${title}" em ${city}/${state}.`,
        '',
        `Aprovar: npm run admin -- approve-host ${userId}`,
        `Recusar: npm run admin -- refuse-host ${userId} --reason "<o que ajustar>"`,
      ].join('\n'),
    })
  } catch (error) {
    // The error ends here, so the send route still answers with the pending listing when the mail
    // fails.
    request.log.error({ err: error, userId }, 'mail to staff about a sent listing failed')
  }
}
