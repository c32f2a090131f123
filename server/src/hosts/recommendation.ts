/** What a host's reviews add up to. */
export interface ReviewCounters {
  reviewCount: number
  reviewSum: number
  returningClients: number
}

// A new host counts as if it had PRIOR_WEIGHT reviews of PRIOR_MEAN stars, so one five-star review
// does not outrank fifty reviews averaging 4.8.
const PRIOR_MEAN = 3.5
const PRIOR_WEIGHT = 3
const RETURNING_BONUS = 0.1
const RETURNING_CAP = 5

/**
 * Score of the recommended order: the mean review score pulled towards 3.5 by three imagined
 * reviews, plus 0.1 per returning client (at most 0.5). Higher comes first.
 */
export function recommendationScore(counters: ReviewCounters): number {
  const mean =
    (counters.reviewSum + PRIOR_WEIGHT * PRIOR_MEAN) / (counters.reviewCount + PRIOR_WEIGHT)
  const bonus = RETURNING_BONUS * Math.min(counters.returningClients, RETURNING_CAP)
  return Math.round((mean + bonus) * 10000) / 10000
}

/** Mean review score, 0 without reviews. */
export function meanScore(counters: ReviewCounters): number {
  if (counters.reviewCount === 0) return 0
  return Math.round((counters.reviewSum / counters.reviewCount) * 100) / 100
}
