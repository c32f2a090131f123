import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import qs from 'qs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { openDatabase, type Db } from '../db/connection.js'
import { HOST_DATA_CHANNEL, LISTEN_RETRY_MS, OTHER_WRITERS_POLL_MS } from './host-data-channel.js'
import { addHost } from './testing/host-fixtures.js'

// Within this time of a change anywhere, every process searches the changed data.
const withinMs = 1000

describe.runIf(process.env.TEST_DATABASE_URL)('host changes between service instances', () => {
  let a: TestApp
  let b: TestApp
  let hostId: number
  beforeAll(async () => {
    a = await startTestApp()
    b = await startTestApp({ DATABASE_URL: a.config.databaseUrl })
    // Both instances announce the new host (one process holds both); those announcements are
    // let by before a list is cached, so that only the test's own drop it.
    const listener = new pg.Client({ connectionString: a.config.databaseUrl })
    await listener.connect()
    await listener.query(`LISTEN ${HOST_DATA_CHANNEL}`)
    let heard = 0
    const both = new Promise<void>((resolve) =>
      listener.on('notification', () => {
        heard += 1
        if (heard === 2) resolve()
      }),
    )
    hostId = await addHost(a.db, {
      city: 'Natal',
      state: 'RN',
      lat: -5.79,
      lng: -35.21,
      title: 'Quintal em Ponta Negra',
      boarding_cents: 6100,
    })
    await both
    await listener.end()
    await new Promise((resolve) => setTimeout(resolve, 100))
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  async function prices(t: TestApp): Promise<string[]> {
    const reply = await t.app.inject({
      method: 'POST',
      url: `/mob/profiles/listar_anfitriao?${qs.stringify({ s: 'Natal', page: 1 })}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: qs.stringify({ filtros: { dist: 'false', local: '' } }),
    })
    return reply.json<HostListReply>().users.map((entry) => String(entry.Service.boarding))
  }

  async function setPriceBehindTheirBacks(cents: number): Promise<void> {
    await a.db.kysely
      .updateTable('host_listings')
      .set({ boarding_cents: cents })
      .where('user_id', '=', hostId)
      .execute()
  }

  async function seenWithin(t: TestApp, expected: string, ms: number): Promise<number> {
    const began = Date.now()
    while (!(await prices(t)).some((price) => price.includes(expected))) {
      if (Date.now() - began > ms) throw new Error(`${expected} not seen within ${ms} ms`)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return Date.now() - began
  }

  async function notifyAsAnotherProcess(): Promise<void> {
    await sql`SELECT pg_notify(${HOST_DATA_CHANNEL}, 'outro-processo')`.execute(a.db.kysely)
  }

  it('drops an instance cached list when another process announces a change', async () => {
    await seenWithin(b, '61', withinMs)
    await setPriceBehindTheirBacks(6200)
    // Unannounced, the change stays behind the cached list.
    expect((await prices(b)).join()).toContain('61')
    await notifyAsAnotherProcess()
    await seenWithin(b, '62', withinMs)
  })

  it('announces a change made through an instance on the channel', async () => {
    const listener = new pg.Client({ connectionString: a.config.databaseUrl })
    await listener.connect()
    try {
      await listener.query(`LISTEN ${HOST_DATA_CHANNEL}`)
      const heard = new Promise<string | undefined>((resolve) =>
        listener.on('notification', (message) => resolve(message.payload)),
      )
      const user = await signUpUser(a.app)
      const saved = await formRequest(
        a.app,
        'POST',
        '/mob/profiles/salvar_nome_celular/',
        {
          User: { first_name: 'Bruna', last_name: 'Lima' },
          Profile: { home_phone_temp: '(84) 99876-5432' },
        },
        user.token,
      )
      expect(saved.json()).toEqual({ success: true })
      expect(await heard).toMatch(/^[0-9a-f]{16}$/)
    } finally {
      await listener.end()
    }
  })

  it('listens again after its connection is cut, dropping what it may have missed', async () => {
    await seenWithin(b, '62', withinMs)
    const { rows } = await sql<{ cut: boolean }>`
      SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
      WHERE datname = current_database() AND query = ${`LISTEN ${HOST_DATA_CHANNEL}`}`.execute(
      a.db.kysely,
    )
    expect(rows.length).toBe(2)
    await setPriceBehindTheirBacks(6300)
    await seenWithin(b, '63', LISTEN_RETRY_MS[0] + withinMs)
    await setPriceBehindTheirBacks(6400)
    await notifyAsAnotherProcess()
    await seenWithin(b, '64', withinMs)
  })
})

describe.skipIf(process.env.TEST_DATABASE_URL)('a SQLite file changed by another program', () => {
  let dir: string
  let t: TestApp
  let other: Db
  let hostId: number
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'other-writers-'))
    const url = `sqlite:${path.join(dir, 'marketplace.db')}`
    t = await startTestApp({ DATABASE_URL: url })
    other = openDatabase(url)
    hostId = await addHost(t.db, {
      city: 'Natal',
      state: 'RN',
      lat: -5.79,
      lng: -35.21,
      title: 'Varanda em Ponta Negra',
      boarding_cents: 5800,
    })
  })
  afterAll(async () => {
    await other?.kysely.destroy()
    await t?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const prices = async () =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/mob/profiles/listar_anfitriao?${qs.stringify({ s: 'Natal', page: 1 })}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload: qs.stringify({ filtros: { dist: 'false', local: '' } }),
      })
    )
      .json<HostListReply>()
      .users.map((entry) => String(entry.Service.boarding))

  it("drops the service's cached lists once another program committed a change", async () => {
    expect(await prices()).toEqual(['58,00'])
    // The staff's command line writes through a connection of its own, and tells nobody.
    await other.kysely
      .updateTable('host_listings')
      .set({ boarding_cents: 6400 })
      .where('user_id', '=', hostId)
      .execute()
    expect(await prices()).toEqual(['58,00'])
    const began = Date.now()
    while ((await prices())[0] !== '64,00') {
      expect(Date.now() - began).toBeLessThan(OTHER_WRITERS_POLL_MS * 4)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })
})
