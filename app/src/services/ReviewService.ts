import type { PendingReviewsReply, ReviewReply, SuccessReply } from 'wire'
import type { Http } from './http'

/** Reviews after a stay: the stays still open to the user's review, the review, the host's answer. */
export class ReviewService {
  constructor(private readonly http: Http) {}

  pendentes(): Promise<PendingReviewsReply> {
    return this.http({ method: 'GET', url: '/mob/avaliacoes/pendentes/', withToken: true })
  }

  avaliar(form: { booking_id: number; nota: number; texto: string }): Promise<ReviewReply> {
    return this.post('/mob/avaliacoes/avaliar/', form)
  }

  responder(form: { avaliacao_id: number; texto: string }): Promise<SuccessReply> {
    return this.post('/mob/avaliacoes/responder/', form)
  }

  private post<T>(url: string, body: Record<string, string | number>): Promise<T> {
    return this.http({ method: 'POST', url, body, withToken: true })
  }
}
