/*
 * Records which user uploaded each picture, and for what use, and later answers whether a file
 * name is that user's own.
 */
import type { Db } from '../db/connection.js'
import { nowStamp } from '../http/clock.js'
import type { UploadsTable } from './tables.js'

export async function recordUpload(
  db: Db,
  userId: number,
  kind: UploadsTable['kind'],
  fileName: string,
): Promise<void> {
  await db.kysely
    .insertInto('uploads')
    .values({ file_name: fileName, user_id: userId, kind, created_at: nowStamp() })
    .execute()
}

export async function ownsUpload(
  db: Db,
  userId: number,
  kind: UploadsTable['kind'],
  fileName: string,
): Promise<boolean> {
  // All three conditions must hold: a dog picture does not pass as a profile picture, and another
  // user's file looks the same as an unknown one.
  const row = await db.kysely
    .selectFrom('uploads')
    .select('file_name')
    .where('file_name', '=', fileName)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return row !== undefined
}
