import type { MoneyState } from '../bookings/tables.js'
import { formatStamp } from '../http/clock.js'
import type { ThreadTypeCode } from './tables.js'

/** What the timed statuses of a thread depend on. Dates "YYYY-MM-DD", stamps "YYYY-MM-DD HH:MM:SS". */
export interface TimedThread {
  type: ThreadTypeCode
  /** The status as stored. */
  status: string
  start_date: string | null
  end_date: string | null
  created_at: string
  /** The money state of a reservation's booking; null for other threads. */
  money_state: MoneyState | null
}

/** The moment a status is read for, in the marketplace's time zone. */
export interface ReadMoment {
  /** "YYYY-MM-DD HH:MM:SS". */
  stamp: string
  /** "YYYY-MM-DD", the day of `stamp`. */
  today: string
}

export const PENDING = '1'
export const ACCEPTED = '2'
export const STARTED = '3'
export const FINISHED = '4'
export const EXPIRED = '6'
export const REFUSED = '7'
export const WITHDRAWN = '9'

/**
 * A reservation request the owner has not paid for this long after asking is taken as given up:
 * the checkout comes right after the request, so an unpaid one a day later was abandoned.
 */
export const RESERVATION_PAYMENT_HOURS = 24

/** The read moment of a date (now by default). */
export function readMoment(date: Date = new Date()): ReadMoment {
  const stamp = formatStamp(date)
  return { stamp, today: stamp.slice(0, 10) }
}

/** The stamp `hours` after a stamp of the marketplace's clock (it keeps no daylight saving). */
function stampAfter(stamp: string, hours: number): string {
  const utc = new Date(`${stamp.replace(' ', 'T')}Z`)
  return new Date(utc.getTime() + hours * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const unpaid = (state: MoneyState | null) =>
  state === null || state === 'awaiting_payment' || state === 'refused'

/**
 * The status a thread shows at a moment: the stored one, moved on by the clock.
 * - A pending visit, reservation or quote nobody answered is expired ("6") once its first date has
 *   passed; a question stays pending.
 * - A pending reservation still unpaid when its first day arrives, or RESERVATION_PAYMENT_HOURS after
 *   it was asked, was withdrawn by the owner ("9"); so an unpaid one never reaches "6".
 * - An accepted reservation whose booking is charged is started ("3") from its first day and
 *   finished ("4") after its last.
 */
export function shownStatus(thread: TimedThread, at: ReadMoment): string {
  const { type, status, start_date: start, end_date: end } = thread
  if (status === PENDING && type !== 1) {
    if (type === 3 && unpaid(thread.money_state)) {
      const firstDayCame = start !== null && at.today >= start
      if (firstDayCame || at.stamp >= stampAfter(thread.created_at, RESERVATION_PAYMENT_HOURS)) {
        return WITHDRAWN
      }
      return PENDING
    }
    return start !== null && at.today > start ? EXPIRED : PENDING
  }
  if (status === ACCEPTED && type === 3 && thread.money_state === 'charged' && start !== null) {
    if (end !== null && at.today > end) return FINISHED
    if (at.today >= start) return STARTED
  }
  return status
}
