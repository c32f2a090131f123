/** One key's attempts in its current window, shared by the service's processes. */
export interface SharedCountersTable {
  key: string
  count: number
  /** The window's end, in milliseconds since the epoch. */
  ends_at: number
}

export interface SharedCounterTables {
  shared_counters: SharedCountersTable
}
