/** What changed for the signed-in user; the app reads the thread, inbox or counters as usual. */
export type LiveChangeKind = 'message' | 'status' | 'alert' | 'counters'

/** One event of the live stream: only ids, never the content. */
export interface LiveChange {
  kind: LiveChangeKind
  /** The thread that changed; absent for alerts and counters of no thread. */
  thread?: number
}
