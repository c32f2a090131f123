import type { SuccessReply } from './common.js'

/** Which party of a stay writes a review: the owner reviews the host, the host the owner. */
export type ReviewSide = 'owner' | 'host'

/** One ended stay still open to the caller's review. */
export interface PendingReview {
  Booking: { id: number; dogs_text: string; pick_date: string }
  /** The other party of the stay. */
  outro: { id: number; first_name: string }
  lado: ReviewSide
  /** The last day on which the review is taken, "YYYY-MM-DD". */
  ultimo_dia: string
}

export interface PendingReviewsReply {
  pendentes: PendingReview[]
}

/** The reply to a review: once taken, whether others may read it already. */
export interface ReviewReply extends SuccessReply {
  /** False while the other party's review is still to come (and the window still open). */
  publicada?: boolean
}
