import type { Config } from './config.js'
import type { Db } from './db/connection.js'
import type { FileStore } from './files/file-store.js'
import type { ReadThreads } from './db/read-threads.js'
import type { SharedCounters } from './http/shared-counters.js'
import type { MailPort } from './standins/mail-outbox.js'
import type { PushPort } from './standins/push-outbox.js'

/** What every feature's routes are built with. */
export interface AppContext {
  config: Config
  db: Db
  /** The file areas, in a folder or an object store. */
  files: FileStore
  /** Attempt counts every process of the service shares (limits and throttles). */
  counters: SharedCounters
  mail: MailPort
  push: PushPort
  /** The read threads, when the database is shared (a file or a server) and READ_THREADS asks for some. */
  reads?: ReadThreads
}
