/*
 * Serves the pet endpoints: each route checks the session, hands the work to the pet functions or
 * the repository, and turns the result into a reply. A photo is uploaded first, on its own, into
 * the temporary area, and its returned name is then sent in the create or change form, which moves
 * it to its final place. The user id comes from the session rather than the body, which is what
 * limits each request to the caller's own pets.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { DogSavedReply, SuccessReply, UploadReply } from 'wire'
import type { AppContext } from '../context.js'
import { refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import { installUploads, pictureLayouts, receivePicture } from '../http/uploads.js'
import { createPet, editPet, type PetOutcome } from './pets.js'
import { deletePet } from './pet-repository.js'
import { recordUpload } from './upload-repository.js'
import { recordId } from '../http/record-id.js'
import {
  documented,
  refusalReply,
  successReply,
  successOrRefusal,
  uploadBody,
  uploadRefusals,
  uploadReply,
} from '../http/api-document.js'
import { petFormSchema } from './pet-fields.js'

/**
 * Shared by change and remove, so a pet that does not exist and one that belongs to somebody else
 * get the same answer.
 */
const petNotFound = { success: false, erro: 'Pet não encontrado.' } as const
const removeBody = z.object({ Dog: z.object({ id: recordId }) })

/**
 * Turns an outcome into a reply for both create and change. A refused form is returned as a plain
 * body with the status left as it is, while a pet that was not found becomes a 404.
 */
function answer(
  reply: FastifyReply,
  outcome: PetOutcome,
  created: boolean,
): DogSavedReply | FastifyReply {
  // `dog_id` is sent for a new pet; a change answers with success alone, as its reply schema
  // declares.
  if (outcome.ok) return created ? { success: true, dog_id: outcome.id } : { success: true }
  // The two failure shapes have no common tag besides `ok`, so the presence of the key tells them
  // apart and lets `outcome.erro` type-check below.
  if ('notFound' in outcome) return reply.code(404).send(petNotFound)
  return refusal(outcome.erro)
}

/** The signed-in user's pets: add, change, remove, and the pet photo upload. */
export function petRoutes(context: AppContext): FastifyPluginAsync {
  const { db, config } = context
  return async (app) => {
    // Awaited before the routes are added, so upload support is in place when the photo route is
    // registered.
    await installUploads(app, config.uploadLimit)
    // The pre-handler runs before each handler here, which is why they can read
    // `signedIn(request).id` directly.
    const guarded = { preHandler: requireUser(db) }

    app.post(
      '/mob/dogs/meu_cao/',
      documented(
        {
          summary: 'Cadastrar um pet do usuário',
          tag: 'Pets',
          session: 'required',
          body: z.object({ Dog: petFormSchema }),
          replies: {
            200: {
              description: 'O pet cadastrado (`dog_id`), ou a recusa.',
              schema: z.union([
                z.object({ success: z.literal(true), dog_id: z.number() }),
                refusalReply,
              ]),
            },
          },
        },
        guarded,
      ),
      async (request, reply) =>
        answer(reply, await createPet(context, signedIn(request).id, request.body), true),
    )

    app.put(
      '/mob/dogs/meu_cao/',
      documented(
        {
          summary: 'Alterar um pet do usuário',
          tag: 'Pets',
          session: 'required',
          body: z.object({ Dog: petFormSchema }),
          replies: {
            200: {
              description: 'Alterado, ou a recusa.',
              schema: successOrRefusal,
            },
            404: { description: 'O pet não é do usuário.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply) =>
        answer(reply, await editPet(context, signedIn(request).id, request.body), false),
    )

    app.post(
      '/mob/dogs/remover/',
      documented(
        {
          summary: 'Remover um pet do usuário',
          tag: 'Pets',
          session: 'required',
          body: removeBody,
          replies: {
            200: { description: 'Removido.', schema: successReply },
            404: { description: 'O pet não é do usuário.', schema: refusalReply },
          },
        },
        guarded,
      ),
      async (request, reply): Promise<SuccessReply> => {
        // The body is parsed here as well as documented above; one without a usable id names no
        // pet, so it gets the 404 rather than a validation error.
        const body = removeBody.safeParse(request.body)
        if (!body.success) return reply.code(404).send(petNotFound)
        // The delete matches on both pet id and user id, so no separate ownership lookup is
        // needed, and false means that no row matched.
        const removed = await deletePet(db, signedIn(request).id, body.data.Dog.id)
        return removed ? { success: true } : reply.code(404).send(petNotFound)
      },
    )

    app.post(
      '/mob/dogs/upload_img_dog/',
      documented(
        {
          summary: 'Enviar a foto de um pet',
          tag: 'Pets',
          session: 'required',
          body: uploadBody,
          upload: true,
          replies: {
            200: { description: 'A foto guardada.', schema: uploadReply },
            ...uploadRefusals,
          },
        },
        guarded,
      ),
      async (request, reply): Promise<UploadReply> => {
        const outcome = await receivePicture(
          request,
          context.files,
          pictureLayouts.temp,
          config.uploadLimit,
        )
        // A refused upload returns here, before any record is made of it.
        if (!outcome.ok) return reply.code(outcome.status).send(refusal(outcome.erro))
        // The record ties the file to this user under the kind 'dog'. `claimPhoto` looks for that
        // same pair, so a photo without it could not be attached to a pet.
        await recordUpload(db, signedIn(request).id, 'dog', outcome.name)
        return { success: true, arquivo: outcome.name }
      },
    )
  }
}
