import { loadConfig } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { seedDemoIfEmpty } from './demo.js'

const config = loadConfig()
const db = openDatabase(config.databaseUrl)
await migrateToLatest(db.kysely)
await seedDemoIfEmpty({ config, db })
await db.kysely.destroy()
console.log('Demo data ready.')
