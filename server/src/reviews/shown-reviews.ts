import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema.js'

/** The reviews others may read as `reviewShown` in reviews.ts says. */
export function shownReviews(eb: ExpressionBuilder<Database, 'reviews'>, today: string) {
  return eb.and([
    eb('reviews.hidden', '=', 0),
    eb.or([eb('reviews.shown', '=', 1), eb('reviews.last_review_day', '<', today)]),
  ])
}
