/**
 * The database could not be reached, lost the connection in the middle of a request or did not
 * answer in time: nothing of the request was kept, and the same request may succeed once the
 * database is back.
 */
export class DatabaseUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'DatabaseUnavailable'
  }
}

export function isDatabaseUnavailable(error: unknown): boolean {
  return error instanceof DatabaseUnavailable
}

// SQLSTATEs of a connection that ended or cannot be had now: class 08, and the server shutting
// down, crashed, starting up, or ending an idle session.
const lostStates = /^(08...|57P0[1235])$/
const lostSockets = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH'])
// What pg says, with no code, of a connection that ended under a query or before it.
const lostClient =
  /^(Connection terminated|Client has encountered a connection error|Client was closed)/

/** Whether a query failed because its connection did, rather than because of the query. */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (lostStates.test(code) || lostSockets.has(code))) return true
  return lostClient.test(error.message)
}
