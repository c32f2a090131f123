/*
 * Reads the favourite rows and nests each into the entry sent to the client, keeping the order the
 * query gave them.
 */
import type { FavouriteEntry } from 'wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { listFavourites } from './favourite-repository.js'
import { offeredPrice } from './prices.js'

/** The user's favourite hosts as the favourites screen reads them. */
export async function favouriteEntries(
  db: Kysely<Database>,
  userId: number,
): Promise<FavouriteEntry[]> {
  const rows = await listFavourites(db, userId)
  // Missing names become empty strings, while the photo path passes unchanged. Each price is
  // worked out from its service's flag together with its cents.
  return rows.map((row) => ({
    User: {
      id: row.id,
      first_name: row.first_name ?? '',
      last_name: row.last_name ?? '',
      Place: { city: row.city, state: row.state },
      Profile: { photo_path: row.photo_path },
      Service: {
        boarding: offeredPrice(row.is_boarding, row.boarding_cents),
        sitting_rate: offeredPrice(row.is_sitting, row.sitting_cents),
      },
    },
  }))
}
