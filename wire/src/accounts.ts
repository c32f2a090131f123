import type { SuccessReply } from './common.js'

export type UserType = 'HOST' | 'BOOKER'

/** Vaccination and behaviour answers: "1" yes, "0" no, "2" not sure, "" unanswered. */
export type PetAnswer = '1' | '0' | '2' | ''

/** One pet of the signed-in user, and the `Dog` record of the pet form. */
export interface PetRecord {
  id?: number
  id_user?: number
  pet_name?: string
  age?: string | number
  gender?: 'Macho' | 'Fêmea' | '1' | string
  breed?: string
  pet_size?: '1' | 'toy' | 'pequeno' | 'médio' | 'grande' | 'extra grande' | string
  dog_description?: string
  rabies?: PetAnswer
  dhlp?: PetAnswer
  bordetella?: PetAnswer
  giardia?: PetAnswer
  Spay_Neuter?: PetAnswer
  dog_friendly?: PetAnswer
  image?: string | null
  path_imagem?: string | null
}

export interface UserFields {
  id: number
  email?: string
  first_name?: string | null
  last_name?: string | null
  type?: UserType
  active?: boolean
  logged?: boolean
  pettoken?: string
}

export interface ProfileFields {
  home_phone?: string | null
  como_nos_conheceu?: string | null
  photo_path?: string | null
}

export interface PlaceFields {
  city?: string | null
  state?: string | null
  zip?: string | null
}

/** The signed-in user as the app keeps it (local store key `user`). */
export interface UserRecord {
  User: UserFields
  Profile?: ProfileFields
  Place?: PlaceFields
  Dog?: PetRecord[]
}

/** Reply of e-mail and social sign-in: the user record, or `logged` false. */
export interface LoginReply extends Partial<UserRecord> {
  logged?: boolean
}

export interface SignupReply extends SuccessReply {
  pettoken?: string
  user_id?: number
}

export interface DogSavedReply extends SuccessReply {
  dog_id?: number
}

export interface PasswordResetReply {
  msg?: string
}

/** Credentials kept for a silent sign-in: e-mail and password, or the social account. */
export type Credentials =
  { email: string; password: string } | { facebook_id: string; token: string }
