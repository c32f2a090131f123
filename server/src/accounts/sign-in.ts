import type { Db } from '../db/connection.js'
import type { SocialProvider } from '../standins/social-provider.js'
import { hashPassword, needsRehash, verifyPassword } from './passwords.js'
import { isEmailAddress } from './email-address.js'
import { blankedControlCharacters } from '../http/text-fields.js'
import {
  findUserByEmail,
  findUserByFacebookId,
  insertEmailUser,
  insertSocialUser,
  upgradePasswordHash,
} from './user-repository.js'

export const minimumPasswordLength = 6
export const maximumPasswordLength = 200

export const signUpTexts = {
  invalidEmail: 'Por favor, insira um endereço de e-mail e senha válidos.',
  shortPassword: 'Senha deve ter no mínimo 6 caracteres',
  longPassword: 'Senha deve ter no máximo 200 caracteres',
  taken: 'Este e-mail já está cadastrado. Entre com a sua senha ou peça uma nova.',
}

// An unknown address still costs one scrypt, so its reply takes as long as a wrong password's.
let decoy: Promise<string> | undefined
function decoyHash(): Promise<string> {
  decoy ??= hashPassword('decoy password that never matches')
  return decoy
}

/**
 * The user whose address and password these are; `email` must already be normalised. A hash made
 * at an older cost is redone at the current one while the password is at hand.
 */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
): Promise<number | undefined> {
  const user = await findUserByEmail(db, email)
  const stored = user?.password_hash ?? (await decoyHash())
  const matches = await verifyPassword(password, stored)
  if (!user || !user.password_hash || !matches) return undefined
  if (needsRehash(user.password_hash)) {
    await upgradePasswordHash(db, user.id, user.password_hash, await hashPassword(password))
  }
  return user.id
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < minimumPasswordLength) return signUpTexts.shortPassword
  if (password.length > maximumPasswordLength) return signUpTexts.longPassword
  return undefined
}

export type SignUpOutcome = { ok: true; userId: number } | { ok: false; erro: string }

/** Creates an e-mail account; `email` must already be normalised. */
export async function signUp(db: Db, email: string, password: string): Promise<SignUpOutcome> {
  if (!isEmailAddress(email)) return { ok: false, erro: signUpTexts.invalidEmail }
  const problem = passwordProblem(password)
  if (problem) return { ok: false, erro: problem }
  if (await findUserByEmail(db, email)) return { ok: false, erro: signUpTexts.taken }
  const hash = await hashPassword(password)
  try {
    return { ok: true, userId: await insertEmailUser(db, email, hash) }
  } catch (error) {
    // Two sign-ups of one address at once: the unique index refuses the second.
    if (await findUserByEmail(db, email)) return { ok: false, erro: signUpTexts.taken }
    throw error
  }
}

function splitName(name: string): { first: string | null; last: string | null } {
  const words = blankedControlCharacters(name).trim().split(/\s+/).filter(Boolean)
  if (words.length === 0) return { first: null, last: null }
  return { first: words[0].slice(0, 60), last: words.slice(1).join(' ').slice(0, 80) || null }
}

/**
 * The account of a social sign-in, created on first use. The token is checked with the provider
 * and must belong to the account id the app sent and have been issued to this marketplace's own
 * application (a token another app obtained is not a sign-in here); the provider's e-mail is not
 * trusted to link accounts, so a social sign-in never enters an e-mail account.
 */
export async function socialSignIn(
  db: Db,
  provider: SocialProvider,
  appId: string,
  facebookId: string,
  token: string,
): Promise<number | undefined> {
  const person = await provider.verify(token)
  if (!person || person.id !== facebookId || person.appId !== appId) return undefined
  const existing = await findUserByFacebookId(db, person.id)
  if (existing) return existing.id
  const { first, last } = splitName(person.name)
  try {
    return await insertSocialUser(db, person.id, first, last)
  } catch (error) {
    const raced = await findUserByFacebookId(db, person.id)
    if (raced) return raced.id
    throw error
  }
}
