import { randomBytes } from 'node:crypto'
import type pg from 'pg'
import type { LiveChange, LiveChangeKind } from 'wire'
import { postgresDriver } from '../db/connection.js'
import { createLocalHub, type ChangeFeed } from './change-feed.js'

/** The PostgreSQL channel on which the service processes pass each other their changes. */
export const LIVE_CHANNEL = 'live_changes'

/** A lost listening connection is opened again after this, doubling up to `RECONNECT_MAX_MS`. */
export const RECONNECT_FIRST_MS = 250
export const RECONNECT_MAX_MS = 10_000

// NOTIFY refuses payloads from 8000 bytes; a change for many users goes out in several.
const PAYLOAD_BYTES = 7000

const kinds = new Set<LiveChangeKind>(['message', 'status', 'alert', 'counters'])

interface Notification {
  /** The publishing feed, which delivered the change itself already. */
  o: string
  u: number[]
  k: LiveChangeKind
  t?: number
}

function payloadsOf(origin: string, userIds: readonly number[], change: LiveChange): string[] {
  const base = { o: origin, k: change.kind, ...(change.thread ? { t: change.thread } : {}) }
  const payloads: string[] = []
  let users: number[] = []
  for (const userId of userIds) {
    users.push(userId)
    if (users.length >= 1 && JSON.stringify({ ...base, u: users }).length > PAYLOAD_BYTES) {
      users.pop()
      payloads.push(JSON.stringify({ ...base, u: users }))
      users = [userId]
    }
  }
  if (users.length > 0) payloads.push(JSON.stringify({ ...base, u: users }))
  return payloads
}

function parse(payload: string | undefined): Notification | undefined {
  try {
    const value = JSON.parse(payload ?? '') as Partial<Notification>
    if (typeof value.o !== 'string' || !Array.isArray(value.u) || !kinds.has(value.k!)) return
    if (!value.u.every(Number.isInteger)) return
    if (value.t !== undefined && !Number.isInteger(value.t)) return
    return value as Notification
  } catch {
    return undefined
  }
}

export interface PostgresFeedOptions {
  url: string
  log: { warn(message: string): void }
  /** False for a process that only publishes (the admin command line): it keeps no listener. */
  listen?: boolean
}

/**
 * The feed of processes sharing one PostgreSQL database: each process keeps one listening
 * connection on `LIVE_CHANNEL` and delivers to its own streams; a change published here is
 * delivered here at once and sent to the others by NOTIFY. While the listening connection is
 * down, changes of other processes are missed: once it is back, every stream is told to read again.
 */
export function postgresFeed({
  url,
  log,
  listen: listening = true,
}: PostgresFeedOptions): ChangeFeed {
  const hub = createLocalHub()
  const origin = randomBytes(8).toString('hex')
  let listener: pg.Client | undefined
  let closed = false
  let wait = RECONNECT_FIRST_MS
  let retry: NodeJS.Timeout | undefined
  let heardBefore = false
  let sender: pg.Pool | undefined

  const lost = (client: pg.Client, reason: string) => {
    if (listener !== client) return
    listener = undefined
    client.removeAllListeners()
    client.on('error', () => {})
    client.end().catch(() => {})
    if (closed) return
    log.warn(`live channel lost (${reason}); listening again in ${wait} ms`)
    retry = setTimeout(listen, wait)
    wait = Math.min(wait * 2, RECONNECT_MAX_MS)
  }

  const listen = () => {
    retry = undefined
    if (closed) return
    const client = new (postgresDriver().Client)({ connectionString: url, keepAlive: true })
    listener = client
    client.on('error', (error) => lost(client, error.message))
    client.on('end', () => lost(client, 'connection ended'))
    client.on('notification', (message) => {
      if (message.channel !== LIVE_CHANNEL) return
      const note = parse(message.payload)
      if (!note || note.o === origin) return
      hub.deliver(note.u, { kind: note.k, ...(note.t ? { thread: note.t } : {}) })
    })
    client
      .connect()
      .then(() => client.query(`LISTEN ${LIVE_CHANNEL}`))
      .then(() => {
        if (listener !== client) return
        wait = RECONNECT_FIRST_MS
        if (heardBefore) hub.catchUpAll()
        heardBefore = true
      })
      .catch((error: Error) => lost(client, error.message))
  }
  if (listening) listen()
  const sending = new Set<Promise<unknown>>()

  const senderPool = () =>
    (sender ??= new (postgresDriver().Pool)({ connectionString: url, max: 2 }).on(
      'error',
      () => {},
    ))

  return {
    publish(userIds, change) {
      if (userIds.length === 0) return
      hub.deliver(userIds, change)
      if (closed) return
      for (const payload of payloadsOf(origin, userIds, change)) {
        const sent = senderPool()
          .query('SELECT pg_notify($1, $2)', [LIVE_CHANNEL, payload])
          .catch((error: Error) => log.warn(`live change not sent: ${error.message}`))
          .finally(() => sending.delete(sent))
        sending.add(sent)
      }
    },
    subscribe: hub.subscribe,
    listenerCount: hub.listenerCount,
    async close() {
      closed = true
      // What was published goes out before the feed ends.
      await Promise.all([...sending])
      if (retry) clearTimeout(retry)
      const client = listener
      listener = undefined
      if (client) {
        client.removeAllListeners()
        client.on('error', () => {})
        await client.end().catch(() => {})
      }
      await sender?.end().catch(() => {})
    },
  }
}
