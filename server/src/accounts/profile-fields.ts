/*
 * Checks the personal details forms and turns them into values ready to store. The schema takes
 * all records and fields as optional and sets a loose length bound; the two check functions then
 * apply the real rules and return either the cleaned values or one refusal text. They are separate
 * because the short form needs just the name and phone, while the full form runs both and merges
 * the results.
 */
import { z } from 'zod'
import { BRAZILIAN_STATES, HOW_FOUND_US, TEXT_LIMITS } from 'wire'
import { nameText, singleLineText } from '../http/text-fields.js'

export const states = BRAZILIAN_STATES.map((state) => state.code)

export const howFoundUs = HOW_FOUND_US

export const profileTexts = {
  name: 'Informe o seu nome e sobrenome.',
  phone: 'Celular inválido: informe o DDD e os nove dígitos, como (11) 98765-4321.',
  howFoundUs: 'Escolha como nos conheceu.',
  zip: 'CEP deve ter oito (8) números',
  state: 'Estado inválido.',
  city: 'Cidade inválida.',
  photo: 'Foto de perfil inválida. Envie a foto de novo.',
}

// Each field's own limit is checked with its own refusal text below; this is the outer bound.
export const profileFieldLabels = {
  first_name: 'Nome',
  last_name: 'Sobrenome',
  home_phone: 'Celular',
  home_phone_temp: 'Celular',
  como_nos_conheceu: 'Como nos conheceu',
  photo_path: 'Foto',
  city: 'Cidade',
  state: 'Estado',
  zip: 'CEP',
}

const text = singleLineText(200).optional()
const name = nameText(200).optional()

/** The records of the personal details forms; members other than these are ignored. */
export const profileFormSchema = z.object({
  User: z.object({ first_name: name, last_name: name }).optional().default({}),
  Profile: z
    .object({
      home_phone: text,
      home_phone_temp: text,
      como_nos_conheceu: text,
      photo_path: text,
    })
    .optional()
    .default({}),
  Place: z.object({ city: text, state: text, zip: text }).optional().default({}),
})

export type ProfileForm = z.infer<typeof profileFormSchema>

/**
 * Testing `ok` narrows the type, so callers cannot read `value` without having handled the
 * refusal.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; erro: string }

export interface NameAndPhone {
  first_name: string
  last_name: string
  home_phone: string
}

/** The saved phone: "(11) 987654321"; the shown one ("(11) 98765-4321") is accepted too. */
export function checkNameAndPhone(form: ProfileForm): Checked<NameAndPhone> {
  // Trimmed before the tests, so a name of spaces counts as empty and the limits apply to the text
  // that is stored.
  const first = form.User.first_name?.trim() ?? ''
  const last = form.User.last_name?.trim() ?? ''
  const limits = TEXT_LIMITS.profile
  if (
    first === '' ||
    last === '' ||
    first.length > limits.first_name ||
    last.length > limits.last_name
  ) {
    return { ok: false, erro: profileTexts.name }
  }
  // `||` rather than `??`, so a `home_phone` that is blank, and not just absent, falls back to
  // `home_phone_temp`.
  const typed = form.Profile.home_phone?.trim() || form.Profile.home_phone_temp?.trim() || ''
  // Removes the first hyphen alone: '(11) 98765-4321' becomes '(11) 987654321' and passes, while a
  // second hyphen would remain and fail the pattern.
  const phone = typed.replace('-', '')
  if (!/^\(\d{2}\) \d{9}$/.test(phone)) return { ok: false, erro: profileTexts.phone }
  return { ok: true, value: { first_name: first, last_name: last, home_phone: phone } }
}

export interface PlaceAndAnswer {
  como_nos_conheceu: string
  city: string | null
  state: string | null
  zip: string | null
}

export function checkPlaceAndAnswer(form: ProfileForm): Checked<PlaceAndAnswer> {
  const answer = form.Profile.como_nos_conheceu ?? ''
  // The answer is required and compared untrimmed, so it has to equal a listed option exactly.
  if (!(howFoundUs as readonly string[]).includes(answer)) {
    return { ok: false, erro: profileTexts.howFoundUs }
  }
  const city = form.Place.city?.trim() ?? ''
  const state = form.Place.state?.trim() ?? ''
  const zip = form.Place.zip?.trim() ?? ''
  if (city.length > TEXT_LIMITS.profile.city) return { ok: false, erro: profileTexts.city }
  // City, state and zip may be left empty; a state that is given must be one of the known codes,
  // in the same letter case.
  if (state !== '' && !(states as readonly string[]).includes(state)) {
    return { ok: false, erro: profileTexts.state }
  }
  // Five digits, a hyphen and three digits, as in '01310-100'.
  if (zip !== '' && !/^\d{5}-\d{3}$/.test(zip)) return { ok: false, erro: profileTexts.zip }
  // Place fields left empty are stored as null, so an absent field and a cleared one end up the
  // same.
  return {
    ok: true,
    value: {
      como_nos_conheceu: answer,
      city: city || null,
      state: state || null,
      zip: zip || null,
    },
  }
}
