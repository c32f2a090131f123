import type { Config } from './config.js'
import type { Db } from './db/connection.js'
import type { MailPort } from './standins/mail-outbox.js'
import type { PushPort } from './standins/push-outbox.js'

/** What every feature's routes are built with. */
export interface AppContext {
  config: Config
  db: Db
  mail: MailPort
  push: PushPort
}
