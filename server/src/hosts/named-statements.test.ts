/*
 * Runs parameterised selects on a real PostgreSQL server through a pool with a single statement
 * name to give, checking that named and plain texts alike compute with their own values. The cases
 * share that pool and rely on their order.
 */
import pg from 'pg'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withNamedStatements } from './named-statements.js'

const server = process.env.TEST_DATABASE_URL

describe.skipIf(!server)('named statements', () => {
  let db: Kysely<unknown>

  beforeAll(() => {
    // One name to hand out: the second text runs as a plain query.
    const pool = new pg.Pool({ connectionString: server, max: 2 })
    db = new Kysely({ dialect: new PostgresDialect({ pool: withNamedStatements(pool, 1) }) })
  })

  afterAll(() => db.destroy())

  const sum = (a: number, b: number) => sql<{ n: number }>`select ${a}::int + ${b}::int as n`
  const product = (a: number, b: number) => sql<{ n: number }>`select ${a}::int * ${b}::int as n`
  // The sum's text comes first and takes the one name, so the product finds none left.
  const cases: [string, typeof sum, number, number, number][] = [
    ['the named text', sum, 2, 3, 5],
    ['the named text with other values', sum, 5, 7, 12],
    ['a text past the last name', product, 11, 13, 143],
    ['the named text again', sum, 17, 19, 36],
  ]

  it.each(cases)('run %s with its own values', async (_name, query, a, b, n) => {
    expect((await query(a, b).execute(db)).rows).toEqual([{ n }])
  })
})
