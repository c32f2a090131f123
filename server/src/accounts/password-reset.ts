/*
 * Runs the password reset by mailed link, from the request to the new password. A request stores
 * the hash of a random token with an expiry and mails the token itself; the database never
 * receives the raw token from here. Opening the link and submitting the form both go through the
 * same state check, and the submission then spends the row and replaces the password in one
 * transaction.
 */
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.js'
import { hashToken } from '../http/session.js'
import { hashPassword } from './passwords.js'
import { passwordProblem } from './sign-in.js'
import { findUserByEmail, replacePassword } from './user-repository.js'
import { findReset, insertReset, spendReset } from './password-reset-repository.js'

export const resetLinkMinutes = 60
export const resetPath = '/mob/users/nova_senha'

/** The same text whether or not the address has an account, so nobody learns which do. */
export const resetRequestedText =
  'Se este e-mail estiver cadastrado, enviaremos em instantes um link para criar uma nova senha. Confira a sua caixa de entrada.'

export type LinkState = 'open' | 'unknown' | 'expired' | 'used'

function resetMail(link: string) {
  const text = [
    'Olá!',
    '',
    'Recebemos um pedido para criar uma nova senha na sua conta Zelvo.',
    `Para escolher a nova senha, abra este link em até ${resetLinkMinutes} minutos:`,
    link,
    '',
    'O link só pode ser usado uma vez. Se você não fez este pedido, ignore este e-mail: a sua senha continua a mesma.',
  ].join('\n')
  return { subject: 'Zelvo: crie uma nova senha', text }
}

/** Mails a one-time link when the address has an account; `email` must already be normalised. */
export async function requestPasswordReset(context: AppContext, email: string): Promise<void> {
  const user = await findUserByEmail(context.db, email)
  if (!user?.email) return
  const token = randomBytes(32).toString('hex')
  // Minutes to milliseconds: 60 * 60_000 = 3,600,000, one hour from now.
  const expires = new Date(Date.now() + resetLinkMinutes * 60_000)
  // The row is stored before the mail goes out, so a delivered link has a row to match; if sending
  // throws, the row stays behind.
  await insertReset(context.db, hashToken(token), user.id, expires.toISOString())
  const link = `${context.config.publicUrl}${resetPath}?token=${token}`
  await context.mail.send({ to: user.email, ...resetMail(link) })
}

export async function linkState(context: AppContext, token: string): Promise<LinkState> {
  // An empty token skips the lookup and ends up as 'unknown', like a token with no row.
  const reset = token ? await findReset(context.db, hashToken(token)) : undefined
  if (!reset) return 'unknown'
  // Tested before the expiry, so a spent link reports 'used' even after its hour has passed.
  if (reset.used_at) return 'used'
  // ISO strings from `toISOString` share one width and UTC, so comparing them as text compares the
  // times. A link expiring exactly now counts as expired.
  return reset.expires_at <= new Date().toISOString() ? 'expired' : 'open'
}

export type ResetOutcome = { ok: true } | { ok: false; state?: LinkState; erro?: string }

/** Sets the new password through an open link, spends the link and ends the user's sessions. */
export async function resetPassword(
  context: AppContext,
  token: string,
  password: string,
): Promise<ResetOutcome> {
  const state = await linkState(context, token)
  if (state !== 'open') return { ok: false, state }
  // A rejected password returns before anything is spent, so the same link works for another try.
  const problem = passwordProblem(password)
  if (problem) return { ok: false, erro: problem }
  const tokenHash = hashToken(token)
  const reset = await findReset(context.db, tokenHash)
  if (!reset) return { ok: false, state: 'unknown' }
  // Hashing is slow by design, so it finishes before the transaction opens and does not hold it.
  const hash = await hashPassword(password)
  const spent = await context.db.kysely.transaction().execute(async (trx) => {
    // The earlier state check can be outdated by now, so the result of this spend decides: when it
    // is falsy the password stays untouched and the caller gets 'used'.
    if (!(await spendReset(trx, tokenHash, reset.user_id, new Date().toISOString()))) return false
    await replacePassword(trx, reset.user_id, hash)
    return true
  })
  return spent ? { ok: true } : { ok: false, state: 'used' }
}
