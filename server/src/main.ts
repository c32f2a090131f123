import type { AddressInfo } from 'node:net'
import { loadConfig } from './config.js'
import { openDatabase, POOL_CONNECTIONS } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { seedDemoIfEmpty } from './demo/demo.js'
import { openFileStore } from './files/open-store.js'
import { buildApp } from './app.js'

const config = loadConfig()
const db = openDatabase(config.databaseUrl, POOL_CONNECTIONS, { limits: config.databaseLimits })
// A migration on a large table, or the demo seed, may take longer than a request may wait: they
// run on connections without the time limits.
const setup = db.dialect === 'postgres' ? openDatabase(config.databaseUrl, 2) : db
await migrateToLatest(setup.kysely)
if (config.seedDemo) {
  const files = openFileStore(config)
  await seedDemoIfEmpty({ db: setup, files })
  await files.close()
}
if (setup !== db) await setup.kysely.destroy()

const app = await buildApp(config, db, { logger: true })

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  await app.close()
  await db.kysely.destroy()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: config.port, host: config.host })
const { port } = app.server.address() as AddressInfo
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`Marketplace listening on http://${shown}:${port}`)
