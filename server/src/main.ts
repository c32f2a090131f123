import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { ConfigError, loadConfig, type Config } from './config.js'
import { openDatabase, type Db } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { seedDemoIfEmpty } from './demo/demo.js'
import { openFileStore } from './files/open-store.js'
import { buildApp } from './app.js'
import { superviseWorkers } from './workers.js'

function settings(): Config {
  try {
    return loadConfig()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`The web service cannot start: ${error.message}`)
    process.exit(1)
  }
}

const openServing = (config: Config) =>
  openDatabase(config.databaseUrl, config.databaseConnections, {
    limits: config.databaseLimits,
    readConnections: config.databaseConnections,
  })

/** Migrations and the demo seed, once, before any process serves. */
async function prepareDatabase(config: Config, db: Db): Promise<void> {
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
}

async function serve(config: Config, db: Db): Promise<void> {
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
  if (cluster.isWorker) return
  const { port } = app.server.address() as AddressInfo
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  console.log(`Marketplace listening on http://${shown}:${port}`)
}

const config = settings()
const db = openServing(config)
if (cluster.isWorker) {
  await serve(config, db)
} else {
  await prepareDatabase(config, db)
  if (config.workers > 1) {
    // The primary only starts and watches the workers, each with connections of its own.
    await db.kysely.destroy()
    superviseWorkers(config.workers)
  } else {
    await serve(config, db)
  }
}
