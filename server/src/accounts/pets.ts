/*
 * Creates and changes pets, keeping the photo file and the database row in step. Both operations
 * check the form, claim the photo by moving it out of the temporary area, and then write the row.
 * A file move cannot be part of a database transaction, so a failed write is answered by moving
 * the photo back and rethrowing the error. Expected refusals come back as values instead of
 * exceptions.
 */
import type { AppContext } from '../context.js'
import { isSafeFileName } from '../http/file-areas.js'
import { movePicture, pictureExists, pictureLayouts } from '../http/uploads.js'
import { firstProblem } from '../http/text-fields.js'
import {
  missingPetFields,
  petFieldLabels,
  petFormSchema,
  petValues,
  type PetValues,
} from './pet-fields.js'
import { findOwnPet, insertPet, updatePet } from './pet-repository.js'
import { ownsUpload } from './upload-repository.js'

export const petTexts = {
  invalid: 'Dados do pet inválidos. Confira o que foi preenchido e tente de novo.',
  photo: 'A foto do pet não foi encontrada. Envie a foto de novo.',
}

export type PetOutcome =
  { ok: true; id: number } | { ok: false; erro: string } | { ok: false; notFound: true }

type Checked =
  { ok: true; values: PetValues; id?: number; photo?: string } | { ok: false; erro: string }

function checkForm(body: unknown): Checked {
  // The body is untyped, so the cast and `?.` let an absent body or `Dog` reach the schema as
  // undefined and fail there.
  const parsed = petFormSchema.safeParse((body as { Dog?: unknown } | undefined)?.Dog)
  if (!parsed.success) {
    const problem = parsed.error.issues[0]
    // These are the problems whose own text is shown to the user. Paths start inside `Dog`, so an
    // age problem has 'age' first; other problems, such as a value outside an enum, get the
    // general text.
    const known =
      problem?.code === 'custom' || problem?.code === 'too_big' || problem?.path[0] === 'age'
    return {
      ok: false,
      erro: known ? firstProblem(parsed.error, petFieldLabels) : petTexts.invalid,
    }
  }
  const missing = missingPetFields(parsed.data)
  if (missing.length > 0) return { ok: false, erro: `Campos obrigatórios: ${missing.join(', ')}` }
  // A blank name means that no photo was sent; as undefined it skips the claim and, on a change,
  // leaves the stored image as it is.
  const photo = parsed.data.path_imagem.trim()
  return {
    ok: true,
    values: petValues(parsed.data),
    id: parsed.data.id,
    photo: photo === '' ? undefined : photo,
  }
}

/**
 * Moves the user's own uploaded photo from the temporary area to the pets' area; the rename is the
 * claim, so one upload serves one pet.
 */
export async function claimPhoto(
  context: AppContext,
  userId: number,
  name: string,
): Promise<boolean> {
  const { db, files } = context
  // The name is checked first, so an unsafe one reaches neither the upload lookup nor the file
  // area.
  if (!isSafeFileName(name) || !(await ownsUpload(db, userId, 'dog', name))) return false
  if (!(await pictureExists(files, pictureLayouts.temp, name))) return false
  return movePicture(files, name, pictureLayouts.temp, pictureLayouts.dogs).then(
    () => true,
    () => false,
  )
}

/** Puts a claimed photo back, when what claimed it was not saved. */
export async function unclaimPhoto(context: AppContext, name: string): Promise<void> {
  // A failure here is swallowed so that the callers still throw the database error that led to it.
  await movePicture(context.files, name, pictureLayouts.dogs, pictureLayouts.temp).catch(
    () => undefined,
  )
}

export async function createPet(
  context: AppContext,
  userId: number,
  body: unknown,
): Promise<PetOutcome> {
  const form = checkForm(body)
  if (!form.ok) return form
  // Claimed before the insert, so a row is not saved with a photo that could not be moved.
  if (form.photo && !(await claimPhoto(context, userId, form.photo))) {
    return { ok: false, erro: petTexts.photo }
  }
  try {
    return { ok: true, id: await insertPet(context.db, userId, form.values, form.photo ?? null) }
  } catch (error) {
    if (form.photo) await unclaimPhoto(context, form.photo)
    throw error
  }
}

/** Changes one of the user's own pets; someone else's pet is not found, and nothing changes. */
export async function editPet(
  context: AppContext,
  userId: number,
  body: unknown,
): Promise<PetOutcome> {
  const form = checkForm(body)
  if (!form.ok) return form
  if (form.id === undefined) return { ok: false, notFound: true }
  // Looked up before the claim; otherwise a request for a pet the user does not own would move the
  // photo for nothing.
  if (!(await findOwnPet(context.db, userId, form.id))) return { ok: false, notFound: true }
  if (form.photo && !(await claimPhoto(context, userId, form.photo))) {
    return { ok: false, erro: petTexts.photo }
  }
  try {
    await updatePet(context.db, userId, form.id, form.values, form.photo)
    return { ok: true, id: form.id }
  } catch (error) {
    if (form.photo) await unclaimPhoto(context, form.photo)
    throw error
  }
}
