/*
 * Sends one fixed set of requests to the service while its PostgreSQL database is out of reach,
 * and expects a 503 with the common failure body instead of a hang or another error. The first
 * suite points the app at a dead local port and needs no server. The second runs against a real
 * one: a separate admin connection blocks the test database or ends its sessions, while requests
 * go through the app in-process. Its tests share one app, one thread and one admin client, so each
 * has to leave the database accepting connections for the next. Later tests also cut single
 * transactions midway and check that nothing of them was kept.
 */
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import qs from 'qs'
import pg from 'pg'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { openDatabase, POOL_CONNECTIONS } from './db/connection.js'
import { failedRequest } from './http/replies.js'
import { startTestApp, type TestApp } from './testing/test-app.js'
import { addHost } from './hosts/testing/host-fixtures.js'
import {
  addHostPerson,
  addOwner,
  addThread,
  get,
  post,
  type Person,
} from './messages/testing/thread-fixtures.js'
import { addBookedStay } from './bookings/testing/booking-fixtures.js'
import { checkoutRequests } from './bookings/testing/checkout-requests.js'

/**
 * The one body expected with a 503, whichever route or thread the request ran on.
 */
const failure = { success: false, erro: failedRequest }

/** The kinds of request the service answers from its database, each by the thread it runs on. */
interface Visitors {
  app: FastifyInstance
  owner: Person
  threadId: number
}
/**
 * Shared by both suites and never reset: the first search asks for page 1, the next for page 2. A
 * search answered from the cache would return 200 even with the database away.
 */
let searches = 0
/**
 * Pairs of a name, used in test titles and failure messages, and a sender. The reply has to stay
 * last: the test that cuts connections under load leaves it out with slice(0, -1) and writes texts
 * of its own.
 */
const kinds: [string, (v: Visitors) => Promise<LightMyRequestResponse>][] = [
  ['the health check', (v) => v.app.inject({ method: 'GET', url: '/health' })],
  [
    'a signed-in read on the main thread',
    (v) => get(v.app, '/mob/favoritos/listar/', v.owner.token),
  ],
  ['an inbox page (read thread)', (v) => get(v.app, '/mob/messages/index/0/page:1', v.owner.token)],
  ['the counters (read thread)', (v) => get(v.app, '/mob/messages/painel/', v.owner.token)],
  [
    'a conversation (read thread, then marked read)',
    (v) => get(v.app, `/mob/messages/view/${v.threadId}`, v.owner.token),
  ],
  [
    // Each page its own, so that none is answered from the cache of host lists.
    'a host search (search thread)',
    (v) =>
      v.app.inject({
        method: 'POST',
        url: `/mob/profiles/listar_anfitriao?${qs.stringify({ s: 'São Paulo', page: ++searches })}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload: qs.stringify({ filtros: { dist: 'false' } }),
      }),
  ],
  [
    'a reply (a write)',
    (v) =>
      post(
        v.app,
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: 'Chego às 9h.' }, Thread: { id: v.threadId } },
        v.owner.token,
      ),
  ],
]

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; once the server is closed again, connecting there is
  // refused.
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('the web service on a PostgreSQL server it cannot reach', () => {
  let app: FastifyInstance
  let dir: string
  // Does nothing until the app is built, so that afterAll can still run when beforeAll fails
  // early.
  let close = async () => {}
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outage-'))
    const config = loadConfig({
      DATABASE_URL: `postgres://zelvo@127.0.0.1:${await closedPort()}/zelvo`,
      FILES_DIR: dir,
      OUTBOX_DIR: dir,
      PUSH_OUTBOX_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      READ_THREADS: '1',
    })
    // Opening does not fail although nothing listens on the port; the failure shows at the first
    // query.
    const db = openDatabase(config.databaseUrl, POOL_CONNECTIONS, {
      limits: config.databaseLimits,
    })
    app = await buildApp(config, db)
    // The app closes first, so that it no longer uses the pool when that is destroyed.
    close = async () => {
      await app.close()
      await db.kysely.destroy()
    }
  })
  afterAll(async () => {
    await close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each(kinds)('answers %s with 503 and the failure text', async (_name, send) => {
    // Neither the user, the token nor the thread exists. The 503 has to come from the failed
    // query, not from a refusal of the sign-in.
    const reply = await send({ app, owner: { id: 1, token: 'a'.repeat(64) }, threadId: 1 })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual(failure)
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('the web service on PostgreSQL', () => {
  let t: TestApp
  let admin: pg.Client
  let database: string
  let v: Visitors
  let host: Person & { listingId: number }
  let quiet: ReturnType<typeof vi.spyOn>

  beforeAll(async () => {
    t = await startTestApp({ READ_THREADS: '2' })
    // The URL's path is "/name"; without its slash it is the database name used in the admin
    // statements.
    database = new URL(t.config.databaseUrl).pathname.slice(1)
    // This session has to be on another database than the app's: endConnections does not spare it,
    // and PostgreSQL refuses to disallow connections to the database one is connected to.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    const owner = await addOwner(t.app, t.db, 'Lia')
    host = await addHostPerson(t.db, { first_name: 'Davi' })
    await addHost(t.db, { title: 'Casa da Vila' })
    const threadId = await addThread(t.db, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
      text: 'Tem quintal?',
    })
    v = { app: t.app, owner, threadId }
    // Every lost connection is logged; the tests lose many on purpose.
    quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that stopped halfway, when some of these were never
    // set.
    quiet?.mockRestore()
    await admin?.query(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS true`)
    await admin?.end()
    await t?.close()
  })

  /** Ends the connections to this file's database alone: other files use databases of their own. */
  async function endConnections(only = 'true'): Promise<number[]> {
    // `only` is put into the statement as raw SQL, so it takes fixed conditions from this file;
    // the default 'true' matches each session of the database. The function runs once per matching
    // row, and the pids tell the caller whom it hit.
    const { rows } = await admin.query<{ pid: number }>(
      `SELECT pid, pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND ${only}`,
      [database],
    )
    return rows.map((row) => row.pid)
  }

  // Setting this to false refuses new sessions but leaves open ones running, so an outage also
  // needs endConnections.
  const acceptConnections = (yes: boolean) =>
    admin.query(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS ${yes}`)

  // Counts by exact text, so a test has to use a text no other test sends.
  const messagesWith = async (text: string) =>
    (
      await t.db.kysely
        .selectFrom('messages')
        .select('id')
        .where('thread_id', '=', v.threadId)
        .where('body_text', '=', text)
        .execute()
    ).length

  async function everyKindServed(): Promise<void> {
    for (const [name, send] of kinds) {
      const reply = await send(v)
      expect(reply.statusCode, name).toBe(200)
    }
  }

  it('answers every kind of request 503 while the database is away, and each again once it is back (its statements prepared anew)', async () => {
    await everyKindServed()
    // New connections are refused before the old ones are ended; the other way round, a pool could
    // reconnect in between and answer 200.
    await acceptConnections(false)
    try {
      await endConnections()
      for (const [name, send] of kinds) {
        const reply = await send(v)
        expect(reply.statusCode, name).toBe(503)
        expect(reply.json(), name).toEqual(failure)
      }
    } finally {
      // Runs even when an expectation fails, as the following tests use the same database.
      await acceptConnections(true)
    }
    await everyKindServed()
  })

  it('serves reads and writes while its connections are ended under them, and keeps every write it acknowledged', async () => {
    const before = 'Combinado antes da queda.'
    const sent = await post(
      t.app,
      '/mob/messages/responder/',
      { MessageQuestion: { body_text: before }, Thread: { id: v.threadId } },
      v.owner.token,
    )
    expect(sent.json()).toEqual({ success: true })

    const replies: LightMyRequestResponse[] = []
    const acknowledged: string[] = []
    let running = true
    const client = async (n: number) => {
      for (let round = 0; running; round++) {
        // Unique per client and round, so a lost or doubled write can be told apart: client 2
        // sends "Mensagem 2.3" in its fourth round.
        const text = `Mensagem ${n}.${round}`
        // Not awaited yet, so the write is under way together with the reads below and a cut can
        // hit either.
        const write = post(
          t.app,
          '/mob/messages/responder/',
          { MessageQuestion: { body_text: text }, Thread: { id: v.threadId } },
          v.owner.token,
        )
        for (const [, send] of kinds.slice(0, -1)) replies.push(await send(v))
        const written = await write
        replies.push(written)
        if (written.statusCode === 200 && written.json().success) acknowledged.push(text)
      }
    }
    const clients = Array.from({ length: 6 }, (_, n) => client(n))
    let ended = 0
    // With 20 ms between them, the 25 cuts spread over at least half a second of traffic.
    for (let round = 0; round < 25; round++) {
      ended += (await endConnections()).length
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    // The clients go on until writes are acknowledged again, whatever the cuts broke.
    await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThanOrEqual(clients.length), {
      timeout: 5000,
    })
    // Has to come before the wait below, since the clients loop until it is false.
    running = false
    await Promise.all(clients)

    // Without a single ended connection the test would prove nothing.
    expect(ended).toBeGreaterThan(0)
    for (const reply of replies) {
      expect([200, 503]).toContain(reply.statusCode)
      if (reply.statusCode === 503) expect(reply.json()).toEqual(failure)
    }
    // Zero would be a lost write, two a repeated one. Writes answered with 503 are left out,
    // because a commit may have gone through just before its connection was lost.
    for (const text of [before, ...acknowledged]) expect(await messagesWith(text), text).toBe(1)
    // Tried again for a while, as a request may still meet a connection ended in the last round.
    await vi.waitFor(everyKindServed, { timeout: 5000, interval: 100 })
  })

  /**
   * Sends a request that stops in the middle of its transaction, at the update of a row this test
   * holds locked (its inserts, which only reference the row, go through first), ends its
   * connection there and returns its reply.
   */
  async function endedMidway(
    lock: string,
    id: number,
    send: () => Promise<LightMyRequestResponse>,
  ): Promise<LightMyRequestResponse> {
    const holder = new pg.Client({ connectionString: t.config.databaseUrl })
    await holder.connect()
    try {
      const { rows } = await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')
      await holder.query('BEGIN')
      // This lock stops an UPDATE of the row but not the key-share lock that a foreign key check
      // takes. FOR UPDATE would block that too and stop the request at its first insert.
      await holder.query(`SELECT id FROM ${lock} WHERE id = $1 FOR NO KEY UPDATE`, [id])
      // Not awaited here: the request cannot finish while the row is locked.
      const reply = send()
      let waiting: number[] = []
      // Each try ends whatever session waits on a lock, apart from the holder. It repeats until it
      // finds exactly one, which is the request having reached the locked row.
      await vi.waitFor(
        async () => {
          // An announcement of changed host data may wait a moment on the server's one lock of
          // notifications: it is not the request.
          waiting = await endConnections(
            `wait_event_type = 'Lock' AND pid <> ${rows[0].pid} AND query NOT LIKE '%pg_notify%'`,
          )
          expect(waiting).toHaveLength(1)
        },
        { timeout: 5000, interval: 20 },
      )
      // Awaited inside the try, so the row stays locked until the reply is in; a bare return would
      // run the rollback first.
      return await reply
    } finally {
      await holder.query('ROLLBACK')
      await holder.end()
    }
  }

  it('ends a write cut off in its transaction with 503 and keeps none of it; sent again, it is kept once', async () => {
    const text = 'Levo a ração dele.'
    const send = () =>
      post(
        t.app,
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: text }, Thread: { id: v.threadId } },
        v.owner.token,
      )
    const members = () =>
      t.db.kysely
        .selectFrom('thread_members')
        .select(['user_id', 'last_text', 'unread'])
        .where('thread_id', '=', v.threadId)
        .orderBy('user_id')
        .execute()
    const membersBefore = await members()

    const cut = await endedMidway('threads', v.threadId, send)
    expect(cut.statusCode).toBe(503)
    expect(cut.json()).toEqual(failure)
    expect(await messagesWith(text)).toBe(0)
    // The members' last text and unread count are as before, so the cut left no half-done update
    // beside the missing message.
    expect(await members()).toEqual(membersBefore)

    expect((await send()).json()).toEqual({ success: true })
    expect(await messagesWith(text)).toBe(1)
    await everyKindServed()
  })

  it('ends a payment cut off in its transaction with 503 and leaves the booking unpaid; reported again, it is taken once', async () => {
    const r = checkoutRequests(t.app)
    const stay = await addBookedStay(t.app, t.db, { host })
    // One code serves all three reports below, which makes the later ones repeats of the same
    // payment.
    const code = await r.paidCode(stay)
    const booking = () =>
      t.db.kysely
        .selectFrom('bookings')
        .select(['money_state', 'payment_code', 'stored_card_id'])
        .where('id', '=', stay.bookingId)
        .executeTakeFirstOrThrow()
    const logged = () =>
      t.db.kysely
        .selectFrom('booking_payments')
        .select('provider_code')
        .where('booking_id', '=', stay.bookingId)
        .execute()
    const cards = () =>
      t.db.kysely
        .selectFrom('stored_cards')
        .select('id')
        .where('user_id', '=', stay.owner.id)
        .execute()

    const cut = await endedMidway('bookings', stay.bookingId, () => r.reportOutcome(stay, code))
    expect(cut.statusCode).toBe(503)
    expect(cut.json()).toEqual(failure)
    // The booking still awaits its payment, and neither a payment row nor a stored card outlived
    // the cut.
    expect(await booking()).toEqual({
      money_state: 'awaiting_payment',
      payment_code: null,
      stored_card_id: null,
    })
    expect(await logged()).toEqual([])
    expect(await cards()).toEqual([])

    const taken = await r.reportOutcome(stay, code)
    expect(taken.statusCode).toBe(200)
    expect(taken.json().result.valorAPagar).toBe(270)
    const [card] = await cards()
    expect(await booking()).toEqual({
      money_state: 'authorised',
      payment_code: String(code),
      stored_card_id: card.id,
    })
    expect(await logged()).toEqual([{ provider_code: String(code) }])
    // A third report of the payment already taken gets the same answer as the second.
    expect((await r.reportOutcome(stay, code)).json()).toEqual(taken.json())
    await everyKindServed()
  })
})
