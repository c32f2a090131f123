import net from 'node:net'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { openDatabase, withPreparedStatements, type Db } from './connection.js'
import type { Database } from './schema.js'
import { DatabaseUnavailable } from './unavailable.js'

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

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('a PostgreSQL server that cannot be reached', () => {
  it('fails each query with DatabaseUnavailable, and keeps failing it', async () => {
    const db = openDatabase(`postgres://zelvo@127.0.0.1:${await closedPort()}/zelvo`, 1)
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(sql`select 1`.execute(db.kysely)).rejects.toBeInstanceOf(DatabaseUnavailable)
      }
    } finally {
      await db.kysely.destroy()
    }
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL connections', () => {
  const url = process.env.TEST_DATABASE_URL as string
  let quiet: MockInstance<typeof console.error>
  let admin: Db
  beforeEach(() => {
    quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    admin = openDatabase(url, 1)
  })
  afterEach(async () => {
    quiet.mockRestore()
    await admin.kysely.destroy()
  })

  const pidOf = async (on: Kysely<Database>) =>
    (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(on)).rows[0].pid
  const end = (pid: number) => sql`select pg_terminate_backend(${pid})`.execute(admin.kysely)
  const one = async (on: Kysely<Database>) =>
    (await sql<{ one: number }>`select 1 as one`.execute(on)).rows

  it('replace one lost while idle at the next query instead of ending the process', async () => {
    const db = openDatabase(url, 2)
    try {
      await end(await pidOf(db.kysely))
      await vi.waitFor(() => expect(quiet).toHaveBeenCalled())
      expect(await one(db.kysely)).toEqual([{ one: 1 }])
    } finally {
      await db.kysely.destroy()
    }
  })

  it('fail the request that held one when it was lost, and give the next query a new one', async () => {
    const db = openDatabase(url, 1)
    try {
      const held = db.kysely.transaction().execute(async (trx) => {
        await end(await pidOf(trx))
        // The loss reaches the client while the transaction holds it.
        await vi.waitFor(() => expect(quiet).toHaveBeenCalled())
        await sql`select 2`.execute(trx)
      })
      await expect(held).rejects.toBeInstanceOf(DatabaseUnavailable)
      expect(await one(db.kysely)).toEqual([{ one: 1 }])
    } finally {
      await db.kysely.destroy()
    }
  })

  it('fail a query that does not answer within the limit, and drop its connection', async () => {
    const db = openDatabase(url, 1, { limits: { connectMs: 5000, queryMs: 300 } })
    let pid: number | undefined
    try {
      pid = await pidOf(db.kysely)
      await expect(sql`select pg_sleep(30)`.execute(db.kysely)).rejects.toBeInstanceOf(
        DatabaseUnavailable,
      )
      // The pool holds one connection: the stuck one would leave this query waiting behind it.
      expect(await one(db.kysely)).toEqual([{ one: 1 }])
      expect(await pidOf(db.kysely)).not.toBe(pid)
    } finally {
      if (pid !== undefined) await end(pid)
      await db.kysely.destroy()
    }
  })

  it('fail a query that waits for a free connection past the limit', async () => {
    const db = openDatabase(url, 1, { limits: { connectMs: 200, queryMs: 5000 } })
    let letGo = () => {}
    try {
      const holding = new Promise<void>((started) => {
        void db.kysely.transaction().execute(async (trx) => {
          await one(trx)
          started()
          await new Promise<void>((resolve) => (letGo = resolve))
        })
      })
      await holding
      await expect(one(db.kysely)).rejects.toBeInstanceOf(DatabaseUnavailable)
      letGo()
      expect(await one(db.kysely)).toEqual([{ one: 1 }])
    } finally {
      letGo()
      await db.kysely.destroy()
    }
  })

  it('keep a connection whose query failed on its own account', async () => {
    const db = openDatabase(url, 1, { limits: { connectMs: 5000, queryMs: 5000 } })
    try {
      const pid = await pidOf(db.kysely)
      const failure = await sql`select no_such_column`.execute(db.kysely).catch((e: unknown) => e)
      expect(failure).toMatchObject({ code: '42703' })
      expect(failure).not.toBeInstanceOf(DatabaseUnavailable)
      expect(await pidOf(db.kysely)).toBe(pid)
    } finally {
      await db.kysely.destroy()
    }
  })
})
