/**
 * A stay is a reservation the host accepted and the owner paid: its booking is charged and its
 * thread stands accepted, started or finished.
 */
export const STAY_MONEY_STATE = 'charged'
export const STAY_THREAD_STATUSES = ['2', '3', '4'] as const

/** Whether a thread, with its booking's money state, is a stay's reservation thread. */
export function isStayThread(thread: {
  type: number
  status: string
  money_state: string | null
}): boolean {
  return (
    thread.type === 3 &&
    thread.money_state === STAY_MONEY_STATE &&
    (STAY_THREAD_STATUSES as readonly string[]).includes(thread.status)
  )
}

/** Which stays a filter asks for, by the stay's days against today ("YYYY-MM-DD"). */
export type StayPeriod = 'past' | 'current' | 'coming'

export function periodOf(filter: string): StayPeriod | undefined {
  const periods: Record<string, StayPeriod> = { '-1': 'past', '0': 'current', '1': 'coming' }
  return Object.hasOwn(periods, filter) ? periods[filter] : undefined
}
