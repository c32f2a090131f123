import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** Kept lower-case, so the unique index also refuses a different spelling. */
  email: string | null
  password_hash: string | null
  facebook_id: string | null
  first_name: string | null
  last_name: string | null
  type: 'BOOKER' | 'HOST'
  /** 1 once staff approved a host. */
  active: number
  home_phone: string | null
  como_nos_conheceu: string | null
  photo_path: string | null
  city: string | null
  state: string | null
  zip: string | null
  created_at: string
}

export interface SessionsTable {
  /** SHA-256 of the pettoken, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: string
  /** ISO 8601 instants, for the absolute and the idle expiry. */
  started_at: string
  last_used_at: string
}

/** Vaccination and behaviour answers: "1" yes, "0" no, "2" not sure, "" unanswered. */
export type PetAnswerCode = '1' | '0' | '2' | ''

export interface PetsTable {
  id: Generated<number>
  user_id: number
  pet_name: string
  age: number | null
  gender: string
  breed: string
  pet_size: string
  dog_description: string
  rabies: PetAnswerCode
  dhlp: PetAnswerCode
  bordetella: PetAnswerCode
  giardia: PetAnswerCode
  spay_neuter: PetAnswerCode
  dog_friendly: PetAnswerCode
  /** File name under "/files/dogs/" (and its thumb60). */
  image: string | null
  created_at: string
}

/** Pictures a user uploaded, so nobody can claim another user's file. */
export interface UploadsTable {
  file_name: string
  user_id: number
  kind: 'perfil' | 'dog'
  created_at: string
}

export interface PasswordResetsTable {
  /** SHA-256 of the link's token, hex. */
  token_hash: string
  user_id: number
  /** ISO 8601 in UTC, so texts compare in time order. */
  expires_at: string
  used_at: string | null
  created_at: string
}

/** People of the social sign-in stand-in provider. */
export interface SocialPeopleTable {
  id: string
  email: string
  name: string
  created_at: string
}

export interface SocialTokensTable {
  /** SHA-256 of the access token, hex. */
  token_hash: string
  person_id: string
  client_id: string
  /** ISO 8601 in UTC. */
  expires_at: string
  created_at: string
}

export interface DeviceTokensTable {
  user_id: number
  /** 1 Android, 2 other phones. */
  so_app: number
  device_token: string
  updated_at: string
  /** The session that registered the token; null for tokens registered before sessions kept them. */
  session_hash: string | null
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  pets: PetsTable
  uploads: UploadsTable
  password_resets: PasswordResetsTable
  social_people: SocialPeopleTable
  social_tokens: SocialTokensTable
  device_tokens: DeviceTokensTable
}
