import type { Config } from './config.js'
import type { Db } from './db/connection.js'
import type { SharedCounters } from './http/shared-counters.js'
import type { MailPort } from './standins/mail-outbox.js'
import type { PushPort } from './standins/push-outbox.js'

/** What every feature's routes are built with. */
export interface AppContext {
  config: Config
  db: Db
  /** Attempt counts every process of the service shares (limits and throttles). */
  counters: SharedCounters
  mail: MailPort
  push: PushPort
}
