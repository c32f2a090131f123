import type { Db } from '../db/connection.js'
import { nowStamp } from '../http/clock.js'

/**
 * One token per user and phone system, held by the session that registered it. A phone's token
 * belongs to whoever registered it last from a signed-in session, so notices never reach the
 * previous account's owner on a shared phone.
 */
export async function saveDeviceToken(
  db: Db,
  registration: { userId: number; sessionHash: string; soApp: number; token: string },
): Promise<void> {
  const { userId, sessionHash, soApp, token } = registration
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('device_tokens')
      .where('user_id', '=', userId)
      .where('so_app', '=', soApp)
      .execute()
    if (token === '') return
    await trx.deleteFrom('device_tokens').where('device_token', '=', token).execute()
    await trx
      .insertInto('device_tokens')
      .values({
        user_id: userId,
        so_app: soApp,
        device_token: token,
        updated_at: nowStamp(),
        session_hash: sessionHash,
      })
      .execute()
  })
}

/**
 * Drops the tokens a signing-out session registered. The database drops them too when the session
 * row goes; this also drops the user's tokens kept from before sessions held them, whose phone is
 * unknown.
 */
export async function forgetSessionDevices(
  db: Db,
  userId: number,
  sessionHash: string,
): Promise<void> {
  await db.kysely
    .deleteFrom('device_tokens')
    .where((eb) =>
      eb.or([
        eb('session_hash', '=', sessionHash),
        eb.and([eb('user_id', '=', userId), eb('session_hash', 'is', null)]),
      ]),
    )
    .execute()
}

export async function deviceTokensOf(
  db: Db,
  userId: number,
): Promise<{ so_app: number; device_token: string }[]> {
  return db.kysely
    .selectFrom('device_tokens')
    .select(['so_app', 'device_token'])
    .where('user_id', '=', userId)
    .execute()
}
