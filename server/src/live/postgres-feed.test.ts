/*
 * Runs two services on one PostgreSQL database and checks that changes cross between them. Streams
 * are opened on the second service, while changes start elsewhere: in the first service, or in a
 * separate command-line process. An event on a stream has therefore travelled through the database
 * channel and not through memory. Each test reads a stream's first block before it causes a
 * change, then waits for the event with a time limit.
 */
import path from 'node:path'
import { spawn } from 'node:child_process'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { LiveChange } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { buildApp } from '../app.js'
import { openDatabase, type Db } from '../db/connection.js'
import { formRequest } from '../accounts/test-requests.js'
import { addHostPerson, addOwner, addThread } from '../messages/testing/thread-fixtures.js'
import { LIVE_CHANNEL, RECONNECT_MAX_MS } from './postgres-feed.js'
import { openStream } from './testing/stream-client.js'

/**
 * Port 0 lets the system pick a free port, so the real one is read back from the server.
 * `address()` gives null when not listening and a string for a pipe, and neither has a port to
 * build a URL from.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  return `http://127.0.0.1:${address.port}`
}

// Skipped unless `TEST_DATABASE_URL` is set, since the channel between processes exists only on
// PostgreSQL.
describe.runIf(process.env.TEST_DATABASE_URL)('live changes across service processes', () => {
  let t: TestApp
  let otherDb: Db
  let other: FastifyInstance
  let otherBase: string

  beforeAll(async () => {
    t = await startTestApp()
    // A second service on the same database, as a second process would be.
    otherDb = openDatabase(t.config.databaseUrl)
    other = await buildApp(t.config, otherDb)
    otherBase = await listening(other)
  })
  afterAll(async () => {
    // The second service closes while its database connections still exist; they are destroyed
    // only afterwards.
    await other.close()
    await otherDb.kysely.destroy()
    await t.close()
  })

  it('a message sent through one service reaches a stream open on the other', async () => {
    const owner = await addOwner(t.app, t.db, 'Lia')
    const stranger = await addOwner(t.app, t.db, 'Mel')
    const host = await addHostPerson(t.db)
    const thread = await addThread(t.db, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
    })
    const [hostStream, strangerStream] = await Promise.all(
      [host, stranger].map((p) => openStream(otherBase, p.token)),
    )
    try {
      // The route subscribes the stream before it writes the `retry:` block, so once that block is
      // read a change published on this service can no longer slip past the stream.
      await hostStream.next()
      await strangerStream.next()
      const reply = await formRequest(
        t.app,
        'POST',
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: 'Tem quintal?' }, Thread: { id: thread } },
        owner.token,
      )
      expect(reply.json()).toEqual({ success: true })
      expect((await hostStream.nextEvent(2000)).data).toEqual({ kind: 'message', thread })
      // The stranger hears the next change meant for them, not the host's.
      const fence: LiveChange = { kind: 'counters', thread: 424_242 }
      // Published only after the host's event has arrived: had the stranger been sent that message
      // too, it would be ahead in their queue and `nextEvent` would return it instead of the
      // fence. This shows an absence without waiting out a timeout.
      t.app.live.publish([stranger.id], fence)
      expect((await strangerStream.nextEvent(2000)).data).toEqual(fence)
    } finally {
      hostStream.close()
      strangerStream.close()
    }
  })

  it('a notice posted by the staff command line reaches the open app of its user', async () => {
    const owner = await addOwner(t.app, t.db, 'Ana')
    const { email } = await t.db.kysely
      .selectFrom('users')
      .select('email')
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow()
    const stream = await openStream(otherBase, owner.token)
    try {
      await stream.next()
      const cli = path.join(import.meta.dirname, '..', 'admin', 'cli.ts')
      const args = [
        'post-notice',
        '--to',
        email!,
        '--title',
        'Aviso',
        '--text',
        'Novidade na Zelvo',
      ]
      // The environment is passed on with `DATABASE_URL` replaced, so the command writes to the
      // test database. A process killed by a signal gives null, which fails the check for 0 as
      // well.
      const status = await new Promise<number | null>((resolve) =>
        spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
          env: { ...process.env, DATABASE_URL: t.config.databaseUrl },
          stdio: 'ignore',
        }).on('exit', resolve),
      )
      expect(status).toBe(0)
      expect((await stream.nextEvent(2000)).data).toEqual({ kind: 'alert' })
    } finally {
      stream.close()
    }
  })

  it('tells every stream to read again once its listening connection is back', async () => {
    const owner = await addOwner(t.app, t.db, 'Rui')
    const stream = await openStream(otherBase, owner.token)
    try {
      await stream.next()
      const admin = new pg.Client({ connectionString: t.config.databaseUrl })
      await admin.connect()
      // For an idle connection `query` holds its last statement, so the listeners are found by the
      // exact `LISTEN` text the feed sends. The pools that publish show other statements and stay
      // up.
      const ended = await admin.query(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND query = $1`,
        [`LISTEN ${LIVE_CHANNEL}`],
      )
      await admin.end()
      // Both services listen; both connections were ended.
      expect(ended.rows.length).toBe(2)
      // Retries start after 250 ms and double, so several failed attempts still fit in these 10
      // seconds: 250 + 500 + 1000 + 2000 + 4000 = 7750 ms of waiting. A feed's first connection
      // sends no catch-up, so this event can only come from a reconnection.
      expect(await stream.nextEvent(RECONNECT_MAX_MS)).toEqual({ event: 'catch-up', data: {} })
      // Listening again (the catch-up comes once it is): a change through the first reaches it.
      t.app.live.publish([owner.id], { kind: 'alert' })
      expect((await stream.nextEvent(2000)).data).toEqual({ kind: 'alert' })
    } finally {
      stream.close()
    }
  })
})
