/*
 * Migrates the database, seeds the demo data, then closes the file store and the connections.
 * Seeding needs the migrated tables, so the order matters.
 */
import { loadConfig } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { openFileStore } from '../files/open-store.js'
import { seedDemoIfEmpty } from './demo.js'

const config = loadConfig()
const db = openDatabase(config.databaseUrl)
await migrateToLatest(db.kysely)
const files = openFileStore(config)
await seedDemoIfEmpty({ db, files })
await files.close()
await db.kysely.destroy()
console.log('Demo data ready.')
