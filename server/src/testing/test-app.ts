import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { loadConfig, type Config } from '../config.js'
import { openDatabase, POOL_CONNECTIONS, type Db } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { buildApp } from '../app.js'
import type { FileStore } from '../files/file-store.js'

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  /** The file areas of the service, wherever its settings keep them. */
  files: FileStore
  close(): Promise<void>
}

/**
 * A fresh web service in-process: an in-memory SQLite database, or, when TEST_DATABASE_URL names a
 * PostgreSQL server, a new database created on it for this test file.
 */
export async function startTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-files-'))
  const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-outbox-'))
  const pushOutboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-push-'))
  const { url, drop } = await freshDatabaseUrl()
  const config = loadConfig({
    DATABASE_URL: url,
    FILES_DIR: filesDir,
    OUTBOX_DIR: outboxDir,
    PUSH_OUTBOX_DIR: pushOutboxDir,
    PUBLIC_URL: 'http://localhost:8080',
    SEED_DEMO: '0',
    AUTH_RATE_LIMIT: '1000',
    // Enough to take the message read threads' path without starting one per core in every file.
    READ_THREADS: '2',
    // Cheap password hashes keep the suite fast; the upgrade to the standard cost is tested apart.
    SCRYPT_LOG2_N: '12',
    APP_DIR: path.join(filesDir, 'no-app'),
    // Tests run the review sweep themselves, on a set clock.
    REVIEW_SWEEP_SECONDS: '0',
    ...env,
  })
  const db = openDatabase(config.databaseUrl, POOL_CONNECTIONS, { limits: config.databaseLimits })
  await migrateToLatest(db.kysely)
  const app = await buildApp(config, db)
  await app.ready()
  return {
    app,
    db,
    config,
    files: app.files,
    async close() {
      await app.close()
      await db.kysely.destroy()
      await drop()
      fs.rmSync(filesDir, { recursive: true, force: true })
      fs.rmSync(outboxDir, { recursive: true, force: true })
      fs.rmSync(pushOutboxDir, { recursive: true, force: true })
    },
  }
}

/** A fresh database for one test file: in-memory SQLite, or a new one on TEST_DATABASE_URL. */
export async function freshDatabaseUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL
  if (!server) return { url: 'sqlite::memory:', drop: async () => {} }
  const name = `test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: server })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}
