import { randomBytes } from 'node:crypto'
import type pg from 'pg'
import { sql } from 'kysely'
import { postgresDriver, type Db } from '../db/connection.js'
import { announceHostDataChanges, hostDataChangedElsewhere } from './search-cache.js'

/** The PostgreSQL channel on which processes announce changes of host data. */
export const HOST_DATA_CHANNEL = 'host_data_changed'

/** Waits after a lost listening connection, doubling up to the last. */
export const LISTEN_RETRY_MS = [250, 500, 1000, 2000, 5000]

interface Log {
  warn(object: unknown, message: string): void
}

export interface HostDataChannel {
  /** Resolves once the first attempt to listen ended, heard or not. */
  listening: Promise<void>
  /** Sends the changes announced so far, then stops. */
  close(): Promise<void>
}

/**
 * Tells the other processes on the same PostgreSQL database of every change of host data made
 * here (one NOTIFY for the changes of one turn of the event loop), and with `listen`, drops this
 * process's cached host lists when another announces one. The listening connection is one of
 * its own; lost, it is opened again, and the lists are dropped then too, since changes announced
 * meanwhile went unheard. Undefined on SQLite, where one process serves.
 */
export function openHostDataChannel(
  db: Db,
  log: Log,
  { listen }: { listen: boolean },
): HostDataChannel | undefined {
  const shared = db.shared
  if (db.dialect === 'sqlite' && shared && listen) return watchOtherWriters(db, log)
  if (db.dialect !== 'postgres' || !shared || !('postgresUrl' in shared)) return undefined
  const url = shared.postgresUrl
  const connectionTimeoutMillis = shared.limits?.connectMs ?? LISTEN_RETRY_MS.at(-1)
  const sender = randomBytes(8).toString('hex')
  let closed = false

  let dirty = false
  let sending: Promise<void> | undefined
  async function send(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve))
    while (dirty && !closed) {
      dirty = false
      await sql`SELECT pg_notify(${HOST_DATA_CHANNEL}, ${sender})`
        .execute(db.kysely)
        .catch((error: unknown) =>
          log.warn({ err: error }, 'announcing a change of host data failed'),
        )
    }
    sending = undefined
  }
  const stopAnnouncing = announceHostDataChanges(() => {
    dirty = true
    sending ??= send()
  })

  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let failures = 0
  async function connect(): Promise<void> {
    // A server that does not answer counts as lost, so the service starts and tries again.
    const next = new (postgresDriver().Client)({
      connectionString: url,
      keepAlive: true,
      connectionTimeoutMillis,
    })
    client = next
    let lost = false
    const reconnect = (error?: Error) => {
      if (lost || closed) return
      lost = true
      if (error) log.warn({ err: error }, 'the connection listening for host changes was lost')
      next.end().catch(() => {})
      const wait = LISTEN_RETRY_MS[Math.min(failures, LISTEN_RETRY_MS.length - 1)]
      failures += 1
      retry = setTimeout(() => void connect(), wait)
      retry.unref()
    }
    next.on('error', reconnect)
    next.on('end', () => reconnect())
    next.on('notification', (message) => {
      if (message.channel === HOST_DATA_CHANNEL && message.payload !== sender) {
        hostDataChangedElsewhere()
      }
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${HOST_DATA_CHANNEL}`)
      if (failures > 0) hostDataChangedElsewhere()
      failures = 0
    } catch (error) {
      reconnect(error as Error)
    }
  }
  const listening = listen ? connect() : Promise.resolve()

  return {
    listening,
    async close() {
      stopAnnouncing()
      while (sending) await sending
      closed = true
      clearTimeout(retry)
      await client?.end().catch(() => {})
    },
  }
}

/** How often the service asks its SQLite file whether another program committed. */
export const OTHER_WRITERS_POLL_MS = 500

/**
 * SQLite's data version, read on the service's own connection, moves only when another connection
 * committed: the read threads never write, so it moves when another program (the staff's command
 * line approving a host, say) changed the file, and the cached host lists are dropped then.
 */
function watchOtherWriters(db: Db, log: Log): HostDataChannel {
  let seen: number | undefined
  let checking: Promise<void> | undefined
  const check = async () => {
    try {
      const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(db.kysely)
      const version = rows[0]?.data_version
      if (seen !== undefined && version !== seen) hostDataChangedElsewhere()
      seen = version
    } catch (error) {
      log.warn({ err: error }, 'checking the database file for other writers failed')
    }
  }
  const listening = check()
  const timer = setInterval(() => {
    checking ??= check().finally(() => (checking = undefined))
  }, OTHER_WRITERS_POLL_MS)
  timer.unref()
  return {
    listening,
    async close() {
      clearInterval(timer)
      await checking
    },
  }
}
