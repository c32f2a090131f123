import type { Selectable } from 'kysely'
import type { Db } from '../db/connection.js'
import { nowStamp } from '../http/clock.js'
import type { PetsTable } from './tables.js'
import type { PetValues } from './pet-fields.js'

export async function petsOfUser(db: Db, userId: number): Promise<Selectable<PetsTable>[]> {
  return db.kysely
    .selectFrom('pets')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

export async function findOwnPet(
  db: Db,
  userId: number,
  petId: number,
): Promise<Selectable<PetsTable> | undefined> {
  return db.kysely
    .selectFrom('pets')
    .selectAll()
    .where('id', '=', petId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Inserts the pet and spends its photo's upload, in one transaction; returns the pet's id. */
export async function insertPet(
  db: Db,
  userId: number,
  values: PetValues,
  image: string | null,
): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('pets')
      .values({ ...values, user_id: userId, image, created_at: nowStamp() })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (image) await trx.deleteFrom('uploads').where('file_name', '=', image).execute()
    return row.id
  })
}

/** Changes the user's own pet; a new photo replaces `image` and spends its upload. */
export async function updatePet(
  db: Db,
  userId: number,
  petId: number,
  values: PetValues,
  newImage: string | undefined,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('pets')
      .set(newImage ? { ...values, image: newImage } : values)
      .where('id', '=', petId)
      .where('user_id', '=', userId)
      .execute()
    if (newImage) await trx.deleteFrom('uploads').where('file_name', '=', newImage).execute()
  })
}

/** Removes the user's own pet; false when the user has no such pet. */
export async function deletePet(db: Db, userId: number, petId: number): Promise<boolean> {
  const result = await db.kysely
    .deleteFrom('pets')
    .where('id', '=', petId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
