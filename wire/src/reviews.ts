import type { SuccessReply } from './common.js'

/** Who wrote a stay's review: `owner` of the host, `host` of the owner and the pets. */
export type ReviewSide = 'owner' | 'host'

/** `POST /mob/avaliacoes/avaliar/` and `/mob/avaliacoes/responder/`: done, or `erro`. */
export interface ReviewReply extends SuccessReply {
  /** On a review taken: whether others may read it already (false while the other party's is still to come). */
  publicada?: boolean
}

/** One ended stay still open to the caller's review. */
export interface PendingReview {
  Booking: {
    id: number
    /** The pets' names as the booking names them. */
    dogs_text: string
    /** The stay's last day, "YYYY-MM-DD". */
    pick_date: string
  }
  /** The stay's other party. */
  outro: { id: number; first_name: string }
  /** The caller's side of the stay. */
  lado: ReviewSide
  /** The last day to write the review, "YYYY-MM-DD". */
  ultimo_dia: string
}

/** `GET /mob/avaliacoes/pendentes/`: oldest stay first. */
export interface PendingReviewsReply {
  pendentes: PendingReview[]
}

/** A host's shown review of a pet owner, as other hosts read it. */
export interface OwnerReview {
  id: number
  /** The host who wrote it. */
  anfitriao: { id: number; first_name: string; photo_path: string | null }
  /** Score from 1 to 5. */
  nota: number
  comentario: string
  /** "YYYY-MM-DD HH:MM:SS". */
  created: string
}

/**
 * What hosts wrote of the pet owner of a conversation, sent only to the host the owner asked:
 * the mean score and the count beside the name, the comments in the sender's sheet. Only shown
 * reviews count.
 */
export interface OwnerReviews {
  /** Mean score with two decimals; 0 without reviews. */
  media: number
  quantidade: number
  /** Newest first, at most the latest 20. */
  avaliacoes: OwnerReview[]
}

/** On a notice alert that asks for a stay's review: what opens the review sheet. */
export interface ReviewAlert {
  tipo: 'avaliar_estadia'
  booking_id: number
  /** The side the alerted user reviews from. */
  lado: ReviewSide
}

/** The data a push notice carries for the app, beside the text the phone shows. */
export type PushData = ReviewAlert
