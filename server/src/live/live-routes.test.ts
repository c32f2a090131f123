/*
 * Runs the live event stream over a real HTTP port and checks which users hear which write. A
 * table of writes drives one repeated test: an entry runs against fresh people with their streams
 * open and returns the changes the owner and the host should read, and a marker published
 * afterwards ends the reading. The other cases cover refusal, the opening frames, closing from
 * either side, a stalled reader and the cap per user. They share one app and its listener count,
 * so cases that count compare with a reading taken beforehand.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LiveChange } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest } from '../accounts/test-requests.js'
import { endSession } from '../http/session.js'
import {
  addHostPerson,
  addOwner,
  addThread,
  nextStamp,
  type Person,
} from '../messages/testing/thread-fixtures.js'
import {
  markThreadRead,
  moveThreadStatus,
  openThread,
  postMessage,
  setThreadStatus,
} from '../messages/thread-writer.js'
import { insertStayPhoto } from '../stays/stay-repository.js'
import { addStay, dayFromToday } from '../stays/testing/stay-fixtures.js'
import { markNoticeRead, markPhotoAlertsSeen, postNotice } from '../alerts/alert-repository.js'
import { LIVE_BACKLOG_BYTES, LIVE_RETRY_MS, LIVE_STREAMS_PER_USER } from './live-routes.js'
import { openStream, type StreamClient } from './testing/stream-client.js'

let t: TestApp
let base: string

beforeAll(async () => {
  // Keep-alives every second, so the session check at each one is seen without a long wait.
  t = await startTestApp({ LIVE_HEARTBEAT_SECONDS: '1' })
  // Port 0 lets the system pick a free port, which is read back below. The tests need real
  // connections that they can hold open, pause and close from the client's side.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  // Node gives null for a server that is not listening and a string for a pipe; past this check
  // the type has a port.
  if (!address || typeof address === 'string') throw new Error('not listening')
  base = `http://127.0.0.1:${address.port}`
})
afterAll(() => t.close())

/**
 * Polls every 10 ms, because the server notices an opened or closed connection a little after the
 * client acts. The condition is tested before the clock, so one that already holds returns without
 * waiting.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * The owner and the host share `thread`; the stranger has no part in it and must hear nothing.
 */
interface Cast {
  owner: Person
  host: Person & { listingId: number }
  stranger: Person
  thread: number
}

/**
 * Numbers the names, so the first cast has Dona1 and Outra1 and the next Dona2 and Outra2.
 */
let names = 0
async function cast(): Promise<Cast> {
  names += 1
  const owner = await addOwner(t.app, t.db, `Dona${names}`)
  const stranger = await addOwner(t.app, t.db, `Outra${names}`)
  const host = await addHostPerson(t.db)
  const thread = await addThread(t.db, {
    type: 1,
    fromUserId: owner.id,
    toUserId: host.id,
    listingId: host.listingId,
  })
  return { owner, host, stranger, thread }
}

/** A change no write makes: whatever a stream reads before it is what the write sent. */
const fence: LiveChange = { kind: 'counters', thread: 987_654 }

/**
 * Collects what a stream carries up to the fence. This shows that nothing was sent without sitting
 * out a timeout: if the fence is the first event, the list is empty. The fence arrives as parsed
 * JSON, a different object, so the texts are compared, which relies on `kind` staying before
 * `thread`.
 */
async function eventsUntilFence(stream: StreamClient): Promise<unknown[]> {
  const seen: unknown[] = []
  for (;;) {
    const frame = await stream.nextEvent()
    if (JSON.stringify(frame.data) === JSON.stringify(fence)) return seen
    seen.push(frame.data)
  }
}

interface PublishingWrite {
  name: string
  /** Runs the write; gives what the owner's and the host's streams must read, in order. */
  write(c: Cast): Promise<{ owner: LiveChange[]; host: LiveChange[] }>
}

const writes: PublishingWrite[] = [
  {
    name: 'a reply through the conversation route',
    async write(c) {
      const reply = await formRequest(
        t.app,
        'POST',
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: 'Pode ser no sábado?' }, Thread: { id: c.thread } },
        c.owner.token,
      )
      expect(reply.json()).toEqual({ success: true })
      const change: LiveChange = { kind: 'message', thread: c.thread }
      return { owner: [change], host: [change] }
    },
  },
  {
    name: 'a question through the request route',
    async write(c) {
      const reply = await formRequest(
        t.app,
        'POST',
        '/mob/messages/nova_pergunta/',
        {
          MessageQuestion: {
            body_text: 'Aceita gatos também?',
            user_id: c.owner.id,
            listing_id: c.host.listingId,
            to_user: c.host.id,
          },
        },
        c.owner.token,
      )
      expect(reply.json()).toMatchObject({ success: true })
      // The cast already gave the owner one thread, so the highest id picks the one this question
      // opened.
      const { id } = await t.db.kysely
        .selectFrom('threads')
        .select('id')
        .where('from_user_id', '=', c.owner.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const change: LiveChange = { kind: 'message', thread: id }
      return { owner: [change], host: [change] }
    },
  },
  {
    name: 'a visit refused through the answer route',
    async write(c) {
      // Added while the streams are open, so its opening message is the first change they read.
      const visit = await addThread(t.db, {
        type: 2,
        fromUserId: c.owner.id,
        toUserId: c.host.id,
        listingId: c.host.listingId,
      })
      // Inside a transaction, changes are queued under user, kind and thread, so several messages
      // of one answer are told once. The opening has the same key but is still told separately, as
      // it was published before this transaction began.
      const reply = await formRequest(
        t.app,
        'POST',
        '/mob/messages/aceitar_visita/',
        {
          MessageQuestion: { body_text: 'Não teremos vaga' },
          Thread: { id: visit, confirmar: '0' },
        },
        c.host.token,
      )
      expect(reply.json()).toMatchObject({ success: true })
      // The opening, then the answer's status and its messages, told once per transaction.
      const changes: LiveChange[] = [
        { kind: 'message', thread: visit },
        { kind: 'status', thread: visit },
        { kind: 'message', thread: visit },
      ]
      return { owner: changes, host: changes }
    },
  },
  {
    name: 'a message written in a transaction',
    async write(c) {
      // The change waits in the transaction's queue and is published after the commit, before this
      // await returns.
      await t.db.kysely.transaction().execute(async (trx) => {
        await postMessage(trx, {
          threadId: c.thread,
          authorId: c.host.id,
          text: 'Claro!',
          now: nextStamp(),
        })
      })
      const change: LiveChange = { kind: 'message', thread: c.thread }
      return { owner: [change], host: [change] }
    },
  },
  {
    name: 'a new thread',
    async write(c) {
      const id = await t.db.kysely.transaction().execute((trx) =>
        openThread(trx, {
          type: 2,
          fromUserId: c.host.id,
          toUserId: c.owner.id,
          listingId: c.host.listingId,
          text: 'Venha conhecer',
          now: nextStamp(),
        }),
      )
      const change: LiveChange = { kind: 'message', thread: id }
      return { owner: [change], host: [change] }
    },
  },
  {
    name: 'a status set',
    async write(c) {
      await setThreadStatus(t.db.kysely, c.thread, '2', nextStamp())
      const change: LiveChange = { kind: 'status', thread: c.thread }
      return { owner: [change], host: [change] }
    },
  },
  {
    name: 'a status moved from the status it is in',
    async write(c) {
      // The move names the status it expects to find. The cast's thread starts in '1', so this one
      // succeeds.
      expect(await moveThreadStatus(t.db.kysely, c.thread, '1', '5', nextStamp())).toBe(true)
      const change: LiveChange = { kind: 'status', thread: c.thread }
      return { owner: [change], host: [change] }
    },
  },
  {
    name: 'a status move that finds another status (nothing changed)',
    async write(c) {
      // The thread is in '1', not '3', so no row changes and neither side may be told.
      expect(await moveThreadStatus(t.db.kysely, c.thread, '3', '5', nextStamp())).toBe(false)
      return { owner: [], host: [] }
    },
  },
  {
    name: 'a transaction that rolls back',
    async write(c) {
      // The message is written before the error, so a change is already queued. Publishing comes
      // after a successful commit, so the queue is dropped with the rollback and the error still
      // reaches the caller.
      await expect(
        t.db.kysely.transaction().execute(async (trx) => {
          await postMessage(trx, {
            threadId: c.thread,
            authorId: c.owner.id,
            text: 'Desisti',
            now: nextStamp(),
          })
          throw new Error('changed my mind')
        }),
      ).rejects.toThrow('changed my mind')
      return { owner: [], host: [] }
    },
  },
  {
    name: 'the recipient reading the thread',
    async write(c) {
      // The owner opened the thread, so the unread message is the host's. Reading it changes the
      // host's counters alone.
      await markThreadRead(t.db.kysely, c.thread, c.host.id)
      return { owner: [], host: [{ kind: 'counters', thread: c.thread }] }
    },
  },
  {
    name: 'the writer reading a thread with nothing unread',
    async write(c) {
      await markThreadRead(t.db.kysely, c.thread, c.owner.id)
      return { owner: [], host: [] }
    },
  },
  {
    name: "a stay photo (the owner's photo alert)",
    async write(c) {
      const { bookingId } = await stayOf(c)
      // The alert belongs to the owner, so the host hears nothing, and the change carries no
      // thread.
      await insertStayPhoto(t.db.kysely, {
        bookingId,
        ownerId: c.owner.id,
        location: 'stay/a.jpg',
        alt: 'Rex no quintal',
        now: nextStamp(),
      })
      return { owner: [{ kind: 'alert' }], host: [] }
    },
  },
  {
    name: 'photo alerts seen',
    async write(c) {
      const { bookingId } = await stayOf(c)
      const photo = await insertStayPhoto(t.db.kysely, {
        bookingId,
        ownerId: c.owner.id,
        location: 'stay/b.jpg',
        alt: 'Rex dormindo',
        now: nextStamp(),
      })
      await markPhotoAlertsSeen(t.db, c.owner.id, photo + 1000)
      await markPhotoAlertsSeen(t.db, c.owner.id, photo + 1000)
      // Once for the photo, once for the first marking; the second marks nothing.
      return { owner: [{ kind: 'alert' }, { kind: 'alert' }], host: [] }
    },
  },
  {
    name: 'a notice to one user, then read',
    async write(c) {
      const notice = await postNotice(
        t.db,
        { title: 'Aviso', subtitle: 'Novidade', text: 'Texto do aviso', now: nextStamp() },
        c.owner.id,
      )
      // Both calls return true, so the result does not tell whether anything changed. The two
      // alerts expected are the posting and the first reading; the repeat is silent.
      expect(await markNoticeRead(t.db, c.owner.id, notice.id, nextStamp())).toBe(true)
      expect(await markNoticeRead(t.db, c.owner.id, notice.id, nextStamp())).toBe(true)
      return { owner: [{ kind: 'alert' }, { kind: 'alert' }], host: [] }
    },
  },
]

/** A stay of the pair, made before the streams open so that its own changes are not read. */
const stays = new Map<number, { bookingId: number }>()
/**
 * The `!` holds because the test stores the stay under this cast's thread before it runs the
 * write.
 */
const stayOf = async (c: Cast) => stays.get(c.thread)!

describe('the live stream', () => {
  it.each(writes)('$name reaches the streams of its users only', async (entry) => {
    const c = await cast()
    const listening = t.app.live.listenerCount()
    stays.set(
      c.thread,
      await addStay(t.db, {
        ownerId: c.owner.id,
        hostId: c.host.id,
        drop: dayFromToday(-3),
        pick: dayFromToday(-1),
      }),
    )
    // Promise.all keeps the order owner, host, stranger, which the destructuring below depends on.
    const streams = await Promise.all(
      [c.owner, c.host, c.stranger].map((p) => openStream(base, p.token)),
    )
    try {
      const expected = await entry.write(c)
      // Sent after the write has finished, so the write's own changes come ahead of it. The
      // stranger gets it too: an empty list then means a working stream that heard nothing, not a
      // dead one.
      t.app.live.publish([c.owner.id, c.host.id, c.stranger.id], fence)
      const [owner, host, stranger] = await Promise.all(streams.map(eventsUntilFence))
      expect(owner).toEqual(expected.owner)
      expect(host).toEqual(expected.host)
      expect(stranger).toEqual([])
    } finally {
      for (const stream of streams) stream.close()
      // Waits until the server has let go of these listeners, or they would upset the counts of
      // the next case.
      await until(() => t.app.live.listenerCount() === listening)
    }
  })

  it('refuses a request without a known session, and holds nothing for it', async () => {
    const before = t.app.live.listenerCount()
    // A missing token and one that belongs to no session must be refused alike.
    for (const token of [undefined, 'f'.repeat(64)]) {
      const stream = await openStream(base, token)
      expect(stream.status).toBe(401)
      stream.close()
    }
    expect(t.app.live.listenerCount()).toBe(before)
  })

  it('opens with the retry time, as an event stream, then keeps alive', async () => {
    const c = await cast()
    const stream = await openStream(base, c.owner.token)
    try {
      expect(stream.status).toBe(200)
      expect(stream.headers['content-type']).toMatch(/^text\/event-stream/)
      expect(stream.headers['cache-control']).toContain('no-cache')
      expect(await stream.next()).toEqual({ retry: LIVE_RETRY_MS })
      // With a heartbeat of 1 second this waits up to 1 * 1000 + 2000 = 3000 ms for the keep-alive
      // comment.
      expect(await stream.next(t.config.liveHeartbeatSeconds * 1000 + 2000)).toEqual({
        comment: true,
      })
    } finally {
      stream.close()
    }
  })

  it('frees its listener at once when the phone closes the connection', async () => {
    const c = await cast()
    const before = t.app.live.listenerCount()
    const streams = await Promise.all([1, 2, 3].map(() => openStream(base, c.owner.token)))
    await until(() => t.app.live.listenerCount() === before + 3)
    // The middle stream goes first, so the count must fall by one while the streams around it stay
    // open.
    streams[1].close()
    await until(() => t.app.live.listenerCount() === before + 2)
    streams[0].close()
    streams[2].close()
    await until(() => t.app.live.listenerCount() === before)
  })

  it('closes a stream whose reader stopped reading, once its backlog passes the limit', async () => {
    const c = await cast()
    const before = t.app.live.listenerCount()
    // Uses plain http.get because the test has to pause the response itself and leave its data
    // unread.
    const request = http.get(`${base}/mob/ao-vivo/`, { headers: { pettoken: c.owner.token } })
    const response = await new Promise<http.IncomingMessage>((resolve) =>
      request.on('response', resolve),
    )
    response.pause()
    await until(() => t.app.live.listenerCount() === before + 1)
    const change: LiveChange = { kind: 'message', thread: 123_456 }
    // The length of one event on the wire: 14 for the event line, 6 + 34 for the data and 2 line
    // ends make 56, all ASCII, so characters equal bytes.
    const frame = `event: change\ndata: ${JSON.stringify(change)}\n\n`.length
    // Far past what the sockets' buffers take, then past the limit: the service lets it go.
    let sent = 0
    // The second condition ends the loop if the stream is never closed. A round adds 56,000 bytes,
    // so the 64 MiB cap is reached after 1,199 rounds and the expectation below then fails instead
    // of the loop running on.
    while (t.app.live.listenerCount() > before && sent < 64 * 1024 * 1024) {
      for (let n = 0; n < 1000; n += 1) t.app.live.publish([c.owner.id], change)
      sent += 1000 * frame
      // Publishing is synchronous, so the loop must yield here for socket writes and the closing
      // of the stream to run.
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(t.app.live.listenerCount()).toBe(before)
    expect(sent).toBeGreaterThan(LIVE_BACKLOG_BYTES)
    request.destroy()
  })

  it('ends with its session', async () => {
    const c = await cast()
    const stream = await openStream(base, c.owner.token)
    await until(() => t.app.live.listenerCount() > 0)
    // Read with the stream already counted, hence the `before - 1` below.
    const before = t.app.live.listenerCount()
    await endSession(t.db, c.owner.token)
    // The session is checked at the keep-alive, one second apart here, so the stream closes at a
    // later beat and not at once.
    await until(() => t.app.live.listenerCount() === before - 1, 4000)
    stream.close()
  })

  it("closes a user's oldest stream past the number kept open", async () => {
    const c = await cast()
    const before = t.app.live.listenerCount()
    const streams: StreamClient[] = []
    // Opened one at a time, each waiting for its listener to be counted, so that streams[0] is
    // certain to be the oldest.
    for (let i = 0; i < LIVE_STREAMS_PER_USER; i += 1) {
      streams.push(await openStream(base, c.owner.token))
      await until(() => t.app.live.listenerCount() === before + i + 1)
    }
    streams.push(await openStream(base, c.owner.token))
    // The last one opened stays, the first one went.
    await until(() => t.app.live.listenerCount() === before + LIVE_STREAMS_PER_USER)
    // The count alone would not show which stream went. The newest and the second oldest must
    // receive the fence, while the oldest must yield no event within 300 ms.
    t.app.live.publish([c.owner.id], fence)
    expect((await streams[LIVE_STREAMS_PER_USER].nextEvent()).data).toEqual(fence)
    expect((await streams[1].nextEvent()).data).toEqual(fence)
    await expect(streams[0].nextEvent(300)).rejects.toThrow()
    for (const stream of streams) stream.close()
    await until(() => t.app.live.listenerCount() === before)
  })
})
