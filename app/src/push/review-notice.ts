import type { ReviewAlert } from 'wire'
import type { ScreenContext } from '../shell/context'

/** The booking of a notice that asks for a stay's review; push data may carry it as text. */
export function reviewBookingOf(data: unknown): number | undefined {
  const alert = data as Partial<Record<keyof ReviewAlert, unknown>> | undefined
  if (alert?.tipo !== ('avaliar_estadia' satisfies ReviewAlert['tipo'])) return undefined
  const id = Number(alert.booking_id)
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/** The past stays, where the review sheet of the booking opens (from a notice or a push). */
export function askReview(ctx: Pick<ScreenContext, 'root' | 'nav'>, bookingId: number): void {
  ctx.root.reviewBooking = bookingId
  ctx.nav.go('/estadias/-1')
}
