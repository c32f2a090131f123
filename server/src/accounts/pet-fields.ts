/*
 * Defines what a pet form may contain and turns it into the columns of a pet row. The schema
 * checks shape and length and fills absent fields with defaults, so the functions after it see
 * strings rather than undefined. A parsed form goes first to the check for empty required fields
 * and then to the conversion, in that order, because an empty age would convert to 0.
 */
import { z } from 'zod'
import { TEXT_LIMITS } from 'wire'
import type { Selectable } from 'kysely'
import type { PetsTable } from './tables.js'
import { multiLineText, nameText, singleLineText } from '../http/text-fields.js'
import { recordId } from '../http/record-id.js'

const answer = z.enum(['1', '0', '2', ''])
/**
 * An absent answer becomes '', the same value as an unanswered question, so the required check has
 * one case to test.
 */
const optionalAnswer = answer.optional().default('')

/** The pet form says the same when an age is not a whole number of years. */
export const petAgeText = 'Informe a idade em anos, só com números inteiros (por exemplo, 2).'

export const petFieldLabels = {
  pet_name: 'Nome',
  age: 'Idade',
  breed: 'Raça',
  dog_description: 'Descrição',
}

/** The `Dog` record of the pet form, as the form body carries it. */
export const petFormSchema = z.object({
  id: recordId.optional(),
  pet_name: nameText(TEXT_LIMITS.pet.pet_name).optional().default(''),
  age: z
    .string()
    .trim()
    .regex(/^\d{0,2}$/, petAgeText)
    .optional()
    .default(''),
  gender: z.enum(['Macho', 'Fêmea', '1']).optional().default('1'),
  breed: singleLineText(TEXT_LIMITS.pet.breed).optional().default(''),
  pet_size: z
    .enum(['1', 'toy', 'pequeno', 'médio', 'grande', 'extra grande'])
    .optional()
    .default('1'),
  dog_description: multiLineText(TEXT_LIMITS.pet.dog_description).optional().default(''),
  rabies: optionalAnswer,
  dhlp: optionalAnswer,
  bordetella: optionalAnswer,
  giardia: optionalAnswer,
  Spay_Neuter: optionalAnswer,
  dog_friendly: optionalAnswer,
  path_imagem: singleLineText(100).optional().default(''),
})

export type PetForm = z.infer<typeof petFormSchema>

/** The names of the required fields left empty, in the order the pet form lists them. */
export function missingPetFields(form: PetForm): string[] {
  const missing: string[] = []
  if (form.pet_name === '') missing.push('Nome')
  // The schema lets through up to two digits, so '0' and '00' arrive here and both count as not
  // filled in.
  if (form.age === '' || Number(form.age) === 0) missing.push('Idade')
  if (form.breed === '') missing.push('Raça')
  if (form.Spay_Neuter === '') missing.push('Castrado ou Esterilizado')
  if (form.dog_friendly === '') missing.push('Amigável com outros cães')
  return missing
}

/**
 * The columns the form supplies; the id, owner, photo and creation time are set by the code that
 * writes the row.
 */
export type PetValues = Omit<Selectable<PetsTable>, 'id' | 'user_id' | 'image' | 'created_at'>

/**
 * Expects a form with no missing fields. The age becomes a number, so '07' is stored as 7, and
 * `Spay_Neuter` changes to the lower-case column name. `path_imagem` is left out, since a photo
 * must be claimed before a row may name it.
 */
export function petValues(form: PetForm): PetValues {
  return {
    pet_name: form.pet_name,
    age: Number(form.age),
    gender: form.gender,
    breed: form.breed,
    pet_size: form.pet_size,
    dog_description: form.dog_description,
    rabies: form.rabies,
    dhlp: form.dhlp,
    bordetella: form.bordetella,
    giardia: form.giardia,
    spay_neuter: form.Spay_Neuter,
    dog_friendly: form.dog_friendly,
  }
}
