import type { Db } from '../db/connection.js'
import type { ChangeFeed } from './change-feed.js'
import { inProcessFeed } from './change-feed.js'
import { postgresFeed } from './postgres-feed.js'

/** The feed of the database's kind: across processes on PostgreSQL, in this process on SQLite. */
export function openChangeFeed(db: Db, log: { warn(message: string): void }): ChangeFeed {
  const shared = db.shared
  if (db.dialect === 'postgres' && shared && 'postgresUrl' in shared) {
    return postgresFeed({ url: shared.postgresUrl, log })
  }
  return inProcessFeed()
}
