/*
 * Serves the profile endpoints: the full personal details, a shorter form for name and phone, and
 * the photo upload. The two forms are parsed by one schema, checked step by step with the first
 * problem returned as the refusal, and written in a single update at the end. An uploaded photo is
 * recorded as the user's and set on the profile in the same request. Each successful write then
 * reports that host data has changed.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { SuccessReply, UploadReply } from 'wire'
import type { AppContext } from '../context.js'
import { isSafeFileName } from '../http/file-areas.js'
import { refusal } from '../http/replies.js'
import { firstProblem } from '../http/text-fields.js'
import { requireUser, signedIn } from '../http/session.js'
import { installUploads, pictureLayouts, receivePicture } from '../http/uploads.js'
import {
  checkNameAndPhone,
  checkPlaceAndAnswer,
  profileFieldLabels,
  profileFormSchema,
  profileTexts,
  type ProfileForm,
} from './profile-fields.js'
import { findUserById, setPhotoPath, updateProfile } from './user-repository.js'
import { ownsUpload, recordUpload } from './upload-repository.js'
import { hostDataChanged } from '../hosts/search-cache.js'
import {
  documented,
  successOrRefusal,
  uploadBody,
  uploadRefusals,
  uploadReply,
} from '../http/api-document.js'

/** The photo to keep: absent keeps it, empty removes it, a name must be the user's own picture. */
async function checkedPhoto(
  context: AppContext,
  userId: number,
  form: ProfileForm,
): Promise<{ ok: true; value: string | null | undefined } | { ok: false }> {
  const photo = form.Profile.photo_path
  // Undefined and null mean different things to the caller: undefined leaves the column out of the
  // update, null writes an empty photo.
  if (photo === undefined) return { ok: true, value: undefined }
  if (photo === '') return { ok: true, value: null }
  if (!isSafeFileName(photo)) return { ok: false }
  const user = await findUserById(context.db, userId)
  // The photo already on the profile is accepted without looking for an upload record, so sending
  // the form back unchanged works.
  if (user?.photo_path === photo) return { ok: true, value: photo }
  // The kind must be 'perfil' too, so a picture the user uploaded for a pet is refused here.
  return (await ownsUpload(context.db, userId, 'perfil', photo))
    ? { ok: true, value: photo }
    : { ok: false }
}

/** Personal details, the shorter name-and-phone form, and the profile photo upload. */
export function profileRoutes(context: AppContext): FastifyPluginAsync {
  const { db, config } = context
  return async (app) => {
    // Awaited first, so upload support is ready before the photo route is registered.
    await installUploads(app, config.uploadLimit)
    const guarded = { preHandler: requireUser(db) }

    // Runs all checks before the one write, so a refused form changes nothing. The order decides
    // which text the user sees when several fields are wrong: name and phone, then answer and
    // place, then photo.
    async function saveDetails(request: FastifyRequest): Promise<SuccessReply> {
      const form = profileFormSchema.safeParse(request.body)
      if (!form.success) return refusal(firstProblem(form.error, profileFieldLabels))
      const userId = signedIn(request).id
      const nameAndPhone = checkNameAndPhone(form.data)
      if (!nameAndPhone.ok) return refusal(nameAndPhone.erro)
      const placeAndAnswer = checkPlaceAndAnswer(form.data)
      if (!placeAndAnswer.ok) return refusal(placeAndAnswer.erro)
      // Last of the checks because it may query the database; forms with plain field errors do not
      // get this far.
      const photo = await checkedPhoto(context, userId, form.data)
      if (!photo.ok) return refusal(profileTexts.photo)
      // The photo key is added when there is something to write, and null counts as that: an empty
      // `photo_path` clears the column, an absent one leaves it out.
      await updateProfile(db, userId, {
        ...nameAndPhone.value,
        ...placeAndAnswer.value,
        ...(photo.value === undefined ? {} : { photo_path: photo.value }),
      })
      // Called after the awaited update, so lists rebuilt from here on read the new details;
      // calling it earlier could let the old ones back into the cache.
      hostDataChanged()
      return { success: true }
    }

    // The app saves the details with either method.
    const detailsRoute = documented(
      {
        summary: 'Gravar os dados pessoais',
        tag: 'Conta',
        session: 'required',
        body: profileFormSchema,
        replies: {
          200: {
            description: 'Gravados, ou a recusa.',
            schema: successOrRefusal,
          },
        },
      },
      guarded,
    )
    // Both methods share one handler and one set of route options, so their checks and
    // documentation cannot drift apart.
    app.post('/mob/profiles/sobre_mim/', detailsRoute, saveDetails)
    app.put('/mob/profiles/sobre_mim/', detailsRoute, saveDetails)

    app.post(
      '/mob/profiles/salvar_nome_celular/',
      documented(
        {
          summary: 'Gravar nome e celular',
          tag: 'Conta',
          session: 'required',
          body: profileFormSchema,
          replies: {
            200: {
              description: 'Gravados, ou a recusa.',
              schema: successOrRefusal,
            },
          },
        },
        guarded,
      ),
      async (request) => {
        const form = profileFormSchema.safeParse(request.body)
        if (!form.success) return refusal(firstProblem(form.error, profileFieldLabels))
        // The schema also accepts the place, answer and photo here, but they are not checked or
        // saved; this form writes the three name and phone fields.
        const nameAndPhone = checkNameAndPhone(form.data)
        if (!nameAndPhone.ok) return refusal(nameAndPhone.erro)
        await updateProfile(db, signedIn(request).id, nameAndPhone.value)
        hostDataChanged()
        return { success: true }
      },
    )

    // The new photo is the user's at once, as the app already shows it in the stored record.
    // A host's name and photo show in the host lists, so each change voids their cache.
    app.post(
      '/mob/profiles/upload_img_perfil/',
      documented(
        {
          summary: 'Enviar a foto do perfil',
          tag: 'Conta',
          session: 'required',
          body: uploadBody,
          upload: true,
          replies: {
            200: { description: 'A foto guardada, já a do perfil.', schema: uploadReply },
            ...uploadRefusals,
          },
        },
        guarded,
      ),
      async (request, reply: FastifyReply): Promise<UploadReply> => {
        const userId = signedIn(request).id
        // Stored straight in the profile area, unlike pet photos, which wait in the temporary one
        // until a form claims them.
        const outcome = await receivePicture(
          request,
          context.files,
          pictureLayouts.perfil,
          config.uploadLimit,
        )
        if (!outcome.ok) return reply.code(outcome.status).send(refusal(outcome.erro))
        // Recorded before the profile points to it. The record also lets a later details form name
        // this picture once another has replaced it, through the ownership check in
        // `checkedPhoto`.
        await recordUpload(db, userId, 'perfil', outcome.name)
        await setPhotoPath(db, userId, outcome.name)
        hostDataChanged()
        return { success: true, arquivo: outcome.name }
      },
    )
  }
}
