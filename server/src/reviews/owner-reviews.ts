import type { OwnerReviews } from 'wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { meanScore } from '../hosts/recommendation.js'
import { findOwnerReviews } from './review-repository.js'

/** The comments the sender's sheet lists; the count and the mean cover them all. */
export const OWNER_REVIEWS_LISTED = 20

/** What hosts wrote of a pet owner, as the host the owner asked reads it beside the name. */
export async function ownerReviews(
  db: Kysely<Database>,
  ownerId: number,
  today: string,
): Promise<OwnerReviews> {
  const rows = await findOwnerReviews(db, ownerId, today, OWNER_REVIEWS_LISTED)
  return {
    media: meanScore({ reviewCount: rows.count, reviewSum: rows.sum, returningClients: 0 }),
    quantidade: rows.count,
    avaliacoes: rows.latest.map((row) => ({
      id: row.id,
      anfitriao: {
        id: row.host_id,
        first_name: row.host_first_name ?? '',
        photo_path: row.host_photo_path,
      },
      nota: row.score,
      comentario: row.comment,
      created: row.created_at,
    })),
  }
}
