import type { SuccessReply } from './common.js'

/**
 * The host's own calendar as the editor reads it. Days are "YYYY-MM-DD" in the marketplace's time
 * zone, each list in order; only days from `primeiro_dia` through `ultimo_dia` can be changed.
 */
export interface HostCalendarReply extends SuccessReply {
  /** Days the host marked unavailable. */
  indisponiveis?: string[]
  /** Nights of accepted stays and reservations: shown as booked, never changed. */
  reservados?: string[]
  primeiro_dia?: string
  ultimo_dia?: string
  /** When the host last changed the calendar, "dd/mm/aaaa", or empty. */
  calendar?: string
}

/** A change of the host's calendar: the days and whether they become available. */
export interface HostCalendarChange {
  dias: string[]
  disponivel: 0 | 1
}

/** The reply of a change; `calendar` is the new day of the last change. */
export interface HostCalendarChangeReply extends SuccessReply {
  calendar?: string
}
