import type { Db } from '../db/connection.js'
import { nowStamp } from '../http/clock.js'

/**
 * One token per user and phone system. A phone's token belongs to whoever signed in on it last, so
 * notices never reach the previous account's owner on a shared phone.
 */
export async function saveDeviceToken(
  db: Db,
  userId: number,
  soApp: number,
  token: string,
): Promise<void> {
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
      .values({ user_id: userId, so_app: soApp, device_token: token, updated_at: nowStamp() })
      .execute()
  })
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
