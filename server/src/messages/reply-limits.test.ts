/*
 * Checks the two limits on written messages, per minute and per thread and day, against a started
 * test app whose clock stands still. The `routes` table holds a builder for each kind of answer:
 * it makes fresh people and a thread, the test plants messages straight into the database at
 * chosen stamps, then calls `send` and looks at the reply. The cases share one database and one
 * clock, so a test that moves the clock has to put it back. Limits are read from the config, so
 * the counts follow it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addDays } from '../hosts/search-criteria.js'
import { formatStamp } from '../http/clock.js'
import { addBookedStay } from '../bookings/testing/booking-fixtures.js'
import { formRequest } from '../accounts/test-requests.js'
import { replyLimitTexts } from './reply-limits.js'
import { readMoment } from './thread-status.js'
import { addHostPerson, addOwner, addThread, post, type Person } from './testing/thread-fixtures.js'

// A set clock five minutes past midnight in São Paulo (which keeps no daylight saving), so that a
// minute's window and the day's start lie apart and both can be reached.
const clock = new Date(`${readMoment().today}T00:05:00-03:00`)
const today = formatStamp(clock).slice(0, 10)
/**
 * At 00:05:00, `secondsAgo(59)` is 00:04:01 and `secondsAgo(60)` is 00:04:00.
 */
const secondsAgo = (seconds: number) => formatStamp(new Date(clock.getTime() - seconds * 1000))
const brazilian = (iso: string) => iso.split('-').reverse().join('/')

let t: TestApp
beforeAll(async () => {
  // Only `Date` is faked: timers stay real, so waits inside the app and its requests still end.
  // The clock is set first, so that the app starts on the set day.
  vi.useFakeTimers({ toFake: ['Date'], now: clock })
  t = await startTestApp()
})
afterAll(async () => {
  await t.close()
  vi.useRealTimers()
})

/**
 * `writer` is the person whose messages count against the limit. `send` makes a new request at
 * each call, so a test can plant messages first or send several at once.
 */
interface Case {
  writer: Person
  threadId: number
  send: () => Promise<LightMyRequestResponse>
}

/** A fresh owner and host, so that each case counts only its own messages. */
async function pair() {
  const owner = await addOwner(t.app, t.db, 'Otávia')
  const host = await addHostPerson(t.db, { first_name: 'Heitor' })
  return { owner, host }
}

/** Every route that writes a message into a thread, each on a thread it may answer. */
const routes: [string, () => Promise<Case>][] = [
  [
    'responder',
    async () => {
      const { owner, host } = await pair()
      const threadId = await addThread(t.db, {
        type: 1,
        fromUserId: owner.id,
        toUserId: host.id,
        listingId: host.listingId,
      })
      const send = () =>
        post(
          t.app,
          '/mob/messages/responder/',
          { MessageQuestion: { body_text: 'Combinado.' }, Thread: { id: threadId } },
          owner.token,
        )
      return { writer: owner, threadId, send }
    },
  ],
  [
    'aceitar_visita',
    async () => {
      // The host answers the visit the owner asked for; the chosen day, six days ahead, is the
      // last one of the thread's range.
      const { owner, host } = await pair()
      const threadId = await addThread(t.db, {
        type: 2,
        fromUserId: owner.id,
        toUserId: host.id,
        listingId: host.listingId,
        startDate: addDays(today, 4),
        endDate: addDays(today, 6),
      })
      const send = () =>
        post(
          t.app,
          '/mob/messages/aceitar_visita/',
          {
            MessageQuestion: { body_text: 'Até lá.', data: brazilian(addDays(today, 6)) },
            Thread: { id: threadId, confirmar: 1 },
          },
          host.token,
        )
      return { writer: host, threadId, send }
    },
  ],
  [
    'responder_com_orcamento',
    async () => {
      const { owner, host } = await pair()
      const threadId = await addThread(t.db, {
        type: 1,
        fromUserId: owner.id,
        toUserId: host.id,
        listingId: host.listingId,
      })
      // The price is in a form `priceCents` can read: "360,00" is 360 * 100 + 0 = 36,000 cents.
      const send = () =>
        post(
          t.app,
          '/mob/messages/responder_com_orcamento/',
          {
            MessageQuestion: {
              body_text: 'Incluo os passeios.',
              start_date: brazilian(addDays(today, 9)),
              end_date: brazilian(addDays(today, 12)),
              price: '360,00',
              dogs_extras: '1',
            },
            Thread: { id: threadId },
          },
          host.token,
        )
      return { writer: host, threadId, send }
    },
  ],
  [
    'recusar_orcamento',
    async () => {
      const { owner, host } = await pair()
      const threadId = await addThread(t.db, {
        type: 4,
        fromUserId: host.id,
        toUserId: owner.id,
        listingId: host.listingId,
        startDate: addDays(today, 7),
        endDate: addDays(today, 10),
        priceCents: 41_000,
      })
      const send = () =>
        post(
          t.app,
          '/mob/messages/recusar_orcamento/',
          {
            data: {
              MessageQuestion: { body_text: 'Ficou acima do que posso.' },
              Thread: { id: threadId },
            },
          },
          owner.token,
        )
      return { writer: owner, threadId, send }
    },
  ],
  [
    'aceitar_reserva (refusal with a text)',
    async () => {
      // The text makes this refusal write a message, which brings it under the limits; a later
      // test sends the same answer without one.
      const stay = await addBookedStay(t.app, t.db)
      const send = () =>
        formRequest(
          t.app,
          'POST',
          '/mob/messages/aceitar_reserva/',
          {
            Moip: {
              anfitriao_id: stay.host.id,
              thread_id: stay.threadId,
              confirmar: 0,
              body_text: 'Estarei viajando nessas datas.',
            },
          },
          stay.host.token,
        )
      return { writer: stay.host, threadId: stay.threadId, send }
    },
  ],
]

/** `count` messages by the writer at a stamp, in a thread of the writer's other than the case's. */
async function writeElsewhere(writer: Person, count: number, stamp: string) {
  // A new host at each call gives a new thread, so these messages add to the writer's minute but
  // leave the day's count in the case's thread untouched.
  const other = await addHostPerson(t.db, { first_name: 'Inês' })
  const threadId = await addThread(t.db, {
    type: 1,
    fromUserId: writer.id,
    toUserId: other.id,
    listingId: other.listingId,
  })
  await writeIn(threadId, writer, count, stamp)
}

async function writeIn(threadId: number, writer: Person, count: number, stamp: string) {
  // An insert with no rows isn't valid SQL, and a count of `perMinute - 1` is 0 when the limit is
  // 1.
  if (count === 0) return
  await t.db.kysely
    .insertInto('messages')
    .values(
      Array.from({ length: count }, (_, n) => ({
        thread_id: threadId,
        author_id: writer.id,
        body_text: `Mensagem ${n + 1}`,
        created_at: stamp,
      })),
    )
    .execute()
}

/** What a refused answer must leave as it was. */
async function snapshot(threadId: number) {
  // The rows are sorted so that two snapshots compare equal when nothing changed; the count of all
  // threads also catches a refusal that opened a new one.
  return {
    thread: await t.db.kysely
      .selectFrom('threads')
      .selectAll()
      .where('id', '=', threadId)
      .executeTakeFirstOrThrow(),
    messages: await t.db.kysely
      .selectFrom('messages')
      .selectAll()
      .where('thread_id', '=', threadId)
      .orderBy('id')
      .execute(),
    members: await t.db.kysely
      .selectFrom('thread_members')
      .selectAll()
      .where('thread_id', '=', threadId)
      .orderBy('user_id')
      .execute(),
    threads: (await t.db.kysely.selectFrom('threads').select('id').execute()).length,
  }
}

const success = (reply: LightMyRequestResponse) => reply.json().success

/** A refusal in the shape the route sends its own: a text, or a list of texts for a quote. */
function refusalOf(reply: LightMyRequestResponse, name: string, erro: string) {
  expect(reply.statusCode).toBe(200)
  const body = reply.json()
  expect(body).toEqual({
    success: false,
    erro: name === 'responder_com_orcamento' ? [erro] : erro,
  })
}

describe('messages a minute', () => {
  it.each(routes)(
    '%s: goes through after one less than the limit in the last minute',
    async (_name, make) => {
      const { perMinute } = t.config.replyLimits
      const { writer, send } = await make()
      // The window opens at 00:04:00 and the count takes stamps strictly after it: 00:04:01 is in,
      // which leaves room for one message.
      await writeElsewhere(writer, perMinute - 1, secondsAgo(59))
      // Exactly a minute old, these no longer count.
      await writeElsewhere(writer, 5, secondsAgo(60))
      expect(success(await send())).toBe(true)
    },
  )

  it.each(routes)('%s: is refused at the limit and writes nothing', async (name, make) => {
    const { perMinute } = t.config.replyLimits
    const { writer, threadId, send } = await make()
    await writeElsewhere(writer, perMinute, secondsAgo(59))
    const before = await snapshot(threadId)
    refusalOf(await send(), name, replyLimitTexts.perMinute(perMinute))
    expect(await snapshot(threadId)).toEqual(before)
  })

  it('counts the minute before midnight on the new day', async () => {
    const { perMinute } = t.config.replyLimits
    // At 00:00:20 the minute opens at 23:59:20 of the day before, earlier than the day's start.
    // The query has to read from the earlier of the two bounds; starting at midnight it would miss
    // the messages of 23:59:30 and let this one through.
    vi.setSystemTime(new Date(`${today}T00:00:20-03:00`))
    try {
      const [, make] = routes[0]
      const { writer, send } = await make()
      await writeElsewhere(writer, perMinute, `${addDays(today, -1)} 23:59:30`)
      refusalOf(await send(), 'responder', replyLimitTexts.perMinute(perMinute))
    } finally {
      // Later tests count on 00:05:00, so the clock goes back even when the check fails.
      vi.setSystemTime(clock)
    }
  })

  it("leaves the other participant's replies alone", async () => {
    const { perMinute } = t.config.replyLimits
    const { owner, host } = await pair()
    const threadId = await addThread(t.db, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
    })
    // Planted in the shared thread itself, so the host's success shows that the count goes by
    // author, not by thread.
    await writeIn(threadId, owner, perMinute, secondsAgo(10))
    const reply = (person: Person) =>
      post(
        t.app,
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: 'Oi!' }, Thread: { id: threadId } },
        person.token,
      )
    refusalOf(await reply(owner), 'responder', replyLimitTexts.perMinute(perMinute))
    expect(success(await reply(host))).toBe(true)
  })

  it('let through a reservation answer that writes no message', async () => {
    const { perMinute } = t.config.replyLimits
    const stay = await addBookedStay(t.app, t.db)
    // The host is already at the limit, so success shows that an answer without `body_text` isn't
    // held to it.
    await writeElsewhere(stay.host, perMinute, secondsAgo(5))
    const reply = await formRequest(
      t.app,
      'POST',
      '/mob/messages/aceitar_reserva/',
      { Moip: { anfitriao_id: stay.host.id, thread_id: stay.threadId, confirmar: 0 } },
      stay.host.token,
    )
    expect(reply.json()).toEqual({ success: true })
    const thread = await t.db.kysely
      .selectFrom('threads')
      .select('status')
      .where('id', '=', stay.threadId)
      .executeTakeFirstOrThrow()
    expect(thread.status).toBe('7')
  })

  it('hold for replies sent at once', async () => {
    const { perMinute } = t.config.replyLimits
    const [, make] = routes[0]
    const { send } = await make()
    // The clock stands still, so all of these fall into one minute. Exactly `perMinute` get
    // through if each is counted after the one before has written; requests reading the same count
    // would let more pass. The daily limit must not be the lower one here.
    const replies = await Promise.all(Array.from({ length: perMinute + 4 }, () => send()))
    expect(replies.filter((reply) => success(reply) === true)).toHaveLength(perMinute)
  })
})

describe('messages in one thread a day', () => {
  it.each(routes)(
    '%s: goes through after one less than the limit since midnight',
    async (_name, make) => {
      const { perThreadDaily } = t.config.replyLimits
      const { writer, threadId, send } = await make()
      // Midnight itself belongs to the day because the bound is inclusive, while the 23:59:59 rows
      // below do not. At 00:05:00 these rows are five minutes old, so the minute's limit doesn't
      // get in the way.
      await writeIn(threadId, writer, perThreadDaily - 1, `${today} 00:00:00`)
      await writeIn(threadId, writer, 3, `${addDays(today, -1)} 23:59:59`)
      expect(success(await send())).toBe(true)
    },
  )

  it.each(routes)('%s: is refused at the limit and writes nothing', async (name, make) => {
    const { perThreadDaily } = t.config.replyLimits
    const { writer, threadId, send } = await make()
    // The minute is checked before the day, so these messages must be older than a minute for the
    // daily text to be the one returned.
    await writeIn(threadId, writer, perThreadDaily, `${today} 00:00:00`)
    const before = await snapshot(threadId)
    refusalOf(await send(), name, replyLimitTexts.perThreadDaily(perThreadDaily))
    expect(await snapshot(threadId)).toEqual(before)
  })

  it('counts each thread apart', async () => {
    const { perThreadDaily } = t.config.replyLimits
    const [, make] = routes[0]
    const { writer, send } = await make()
    // Four minutes old and in another thread: they count neither for the minute nor for the case's
    // thread, though they are of today.
    await writeElsewhere(writer, perThreadDaily, `${today} 00:01:00`)
    expect(success(await send())).toBe(true)
  })
})

describe('the limits', () => {
  it('leave a real conversation room: a message every few seconds, and a long day of them', () => {
    const { perMinute, perThreadDaily } = t.config.replyLimits
    // Ten a minute is one message every six seconds. These floors guard the configured values,
    // which the other tests follow wherever they go.
    expect(perMinute).toBeGreaterThanOrEqual(10)
    expect(perThreadDaily).toBeGreaterThanOrEqual(100)
  })
})
