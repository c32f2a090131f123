import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { withPreparedStatements } from './connection.js'

describe('prepared statements of a SQLite connection', () => {
  it('prepares a text once and keeps only the most recently used ones', () => {
    const database = withPreparedStatements(new SQLite(':memory:'), 2)
    const first = database.prepare('select 1')
    expect(database.prepare('select 1')).toBe(first)
    database.prepare('select 2')
    database.prepare('select 1')
    database.prepare('select 3')
    expect(database.prepare('select 1')).toBe(first)
    const second = database.prepare('select 2')
    expect(database.prepare('select 2')).toBe(second)
    database.close()
  })

  it('reads what the tables hold after their columns change', async () => {
    const kysely = new Kysely<Record<string, Record<string, unknown>>>({
      dialect: new SqliteDialect({ database: withPreparedStatements(new SQLite(':memory:')) }),
    })
    await sql`create table pets (name text)`.execute(kysely)
    await sql`insert into pets (name) values ('Rex')`.execute(kysely)
    expect((await kysely.selectFrom('pets').selectAll().execute())[0]).toEqual({ name: 'Rex' })
    await sql`alter table pets add column age integer default 3`.execute(kysely)
    expect((await kysely.selectFrom('pets').selectAll().execute())[0]).toEqual({
      name: 'Rex',
      age: 3,
    })
    expect(
      await kysely
        .transaction()
        .execute(async (trx) => trx.selectFrom('pets').selectAll().execute()),
    ).toHaveLength(1)
    await kysely.destroy()
  })
})
