import type { CancellationPolicy } from '../hosts/tables.js'

/** Days before the first day from which each policy refunds in full; before it, half (or none). */
export const fullRefundDays: Record<CancellationPolicy, number | null> = {
  Flexível: 3,
  Moderada: 7,
  Restrita: null,
}

/** Who cancels: the owner's refund follows the host's policy, the host's cancellation refunds all. */
export type Canceller = 'owner' | 'host'

/** Calendar days from one day to another, "YYYY-MM-DD" both (negative when `to` came first). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}

/**
 * What a cancellation of a charged reservation gives back, in cents: `paidCents` is what the owner
 * paid (a coupon's discount was never paid, so it is never refunded), `today` the marketplace's day.
 * Half of an odd amount rounds up: the half cent is the owner's.
 */
export function refundCents(
  policy: CancellationPolicy,
  paidCents: number,
  firstDay: string,
  today: string,
  by: Canceller,
): number {
  if (by === 'host') return paidCents
  const fullFrom = fullRefundDays[policy]
  if (fullFrom === null) return 0
  return daysBetween(today, firstDay) >= fullFrom ? paidCents : Math.ceil(paidCents / 2)
}

/** Whether an accepted reservation may still be cancelled: its first day has not begun. */
export function beforeFirstDay(firstDay: string, today: string): boolean {
  return today < firstDay
}
