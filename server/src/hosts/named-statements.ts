import type pg from 'pg'
import type { PostgresPool, PostgresPoolClient } from 'kysely'

/** Distinct query texts prepared by name; any more run as plain queries. */
const NAMED = 200

/**
 * A pool whose queries PostgreSQL parses once per connection: each query text gets a statement
 * name, which pg prepares on a connection's first use. A search's few queries are cheap to run,
 * so parsing and planning them afresh would be most of the server's work.
 */
export function withNamedStatements(pool: pg.Pool, most = NAMED): PostgresPool {
  const names = new Map<string, string>()
  function nameOf(text: string): string | undefined {
    let name = names.get(text)
    if (name === undefined && names.size < most) names.set(text, (name = `search_${names.size}`))
    return name
  }
  return {
    async connect() {
      const client = await pool.connect()
      // Kysely streams no rows here, so the cursor form of `query` is never asked for.
      const query = (text: string, values: readonly unknown[]) =>
        client.query({ text, values: [...values], name: nameOf(text) })
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      }
    },
    end: () => pool.end(),
  }
}
