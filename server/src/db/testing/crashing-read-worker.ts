// A read thread for the pool's own tests: one task answers, another ends its thread, a third
// tells its connection's page cache.
import { sql } from 'kysely'
import { serveReadTasks } from '../read-thread-tasks.js'

serveReadTasks({
  cacheSize: async (db) =>
    (await sql<{ cache_size: number }>`pragma cache_size`.execute(db.kysely)).rows[0].cache_size,
  echo: async (_db, input: string) => `eco: ${input}`,
  crash: async () => process.exit(3),
})
