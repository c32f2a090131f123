import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase, withPreparedStatements } from './connection.js'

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

describe.runIf(process.env.TEST_DATABASE_URL)('a PostgreSQL connection lost while idle', () => {
  it('is replaced at the next query instead of ending the process', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const url = process.env.TEST_DATABASE_URL as string
    const db = openDatabase(url, 2)
    const admin = openDatabase(url, 1)
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db.kysely)
      await sql`select pg_terminate_backend(${rows[0].pid})`.execute(admin.kysely)
      await vi.waitFor(() => expect(quiet).toHaveBeenCalled())
      const again = await sql<{ one: number }>`select 1 as one`.execute(db.kysely)
      expect(again.rows).toEqual([{ one: 1 }])
    } finally {
      quiet.mockRestore()
      await db.kysely.destroy()
      await admin.kysely.destroy()
    }
  })
})
