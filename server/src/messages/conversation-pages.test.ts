/*
 * Reads conversations of known length through the app and checks how they are split into pages.
 * quoteWith builds a thread whose messages carry their own number, view fetches the newest page
 * and older fetches the one before a given message. The id of a page's first entry is the cursor
 * for the next request, so a test walks backwards from the newest page. The people are shared by
 * all tests, while each test makes its own thread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConversationReply, MessageEntry, OlderMessagesReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addDays } from '../hosts/search-criteria.js'
import { formatStamp } from '../http/clock.js'
import { CONVERSATION_PAGE_SIZE } from './conversation.js'
import { readMoment } from './thread-status.js'
import { addHostPerson, addOwner, addThread, get, type Person } from './testing/thread-fixtures.js'

/**
 * Read once, so the dates stored and the dates expected come from the same day.
 */
const today = readMoment().today
/**
 * Turns 2024-05-09 into 09/05/2024, the form in which the service sends dates.
 */
const brazilian = (iso: string) => iso.split('-').reverse().join('/')

let t: TestApp
let owner: Person
let host: Person & { listingId: number }
/**
 * Has a valid session but belongs to none of the threads made here.
 */
let stranger: Person
beforeAll(async () => {
  t = await startTestApp()
  owner = await addOwner(t.app, t.db, 'Olívia')
  stranger = await addOwner(t.app, t.db, 'Sérgio')
  host = await addHostPerson(t.db, { first_name: 'Henrique' })
})
afterAll(() => t.close())

/**
 * A quote from the host to the owner holding `count` messages in all, its opening one included,
 * written a minute apart and in turns, each with its own text ("<n>" marked up, to see it escaped).
 */
async function quoteWith(count: number): Promise<number> {
  // The fixture writes message 1 itself, so the loop below starts numbering at 2.
  const threadId = await addThread(t.db, {
    type: 4,
    fromUserId: host.id,
    toUserId: owner.id,
    listingId: host.listingId,
    startDate: addDays(today, 11),
    endDate: addDays(today, 14),
    dogsExtras: 2,
    priceCents: 31_550,
    text: 'Mensagem <1>',
  })
  const start = Date.now() - count * 60_000
  // With a count of 1 there is nothing left to add, and an insert needs at least one row.
  if (count > 1) {
    // The first row (n = 0) is message 2 by the owner, so even numbers are the owner's and odd
    // ones the host's. Pages go by id, so insertion order is what counts.
    await t.db.kysely
      .insertInto('messages')
      .values(
        Array.from({ length: count - 1 }, (_, n) => ({
          thread_id: threadId,
          author_id: n % 2 === 0 ? owner.id : host.id,
          body_text: `Mensagem <${n + 2}>`,
          created_at: formatStamp(new Date(start + n * 60_000)),
        })),
      )
      .execute()
  }
  return threadId
}

async function view(threadId: number, person = owner) {
  const reply = await get(t.app, `/mob/messages/view/${threadId}`, person.token)
  expect(reply.statusCode).toBe(200)
  return reply.json<ConversationReply>()
}

/**
 * Returns the raw reply without checking its status, because some callers expect a 404.
 */
async function older(threadId: number, before: number | string, person = owner) {
  return get(t.app, `/mob/messages/view/${threadId}/antes:${before}`, person.token)
}

/**
 * Matches the escaped form alone: a text sent with a plain <2> would give NaN and fail the
 * comparison.
 */
const numbers = (entries: MessageEntry[]) =>
  entries.map((entry) => Number(/&lt;(\d+)&gt;/.exec(entry.body_text)?.[1]))
/**
 * Both ends are included: range(2, 4) is [2, 3, 4].
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, n) => from + n)

/**
 * What quoteWith stored, as the app receives it: 31,550 cents become '315.50' and the extra pets
 * become text.
 */
const requestData = {
  start_date: brazilian(addDays(today, 11)),
  end_date: brazilian(addDays(today, 14)),
  dogs_extras: '2',
  price: '315.50',
}

describe('the conversation', () => {
  it('sends a thread of exactly one page whole, saying there are no older messages', async () => {
    const thread = await quoteWith(CONVERSATION_PAGE_SIZE)
    const body = await view(thread)
    expect(numbers(body.messages.MessageQuestion)).toEqual(range(1, CONVERSATION_PAGE_SIZE))
    // The service asks for one message more than a page holds; here that extra one does not exist,
    // so nothing older is reported.
    expect(body.mensagens_anteriores).toBe(false)
    expect(body.messages.MessageQuestion[0]).toMatchObject(requestData)
  })

  it('sends the newest page of a longer thread, oldest first, with the request on its first entry', async () => {
    const thread = await quoteWith(CONVERSATION_PAGE_SIZE + 1)
    const body = await view(thread)
    const entries = body.messages.MessageQuestion
    // With pages of 100 the thread has 101 messages, and number 1 is the one left out.
    expect(numbers(entries)).toEqual(range(2, CONVERSATION_PAGE_SIZE + 1))
    expect(body.mensagens_anteriores).toBe(true)
    // Message 2 is the owner's though the host opened the thread: the entry gains the request's
    // data but keeps its own author.
    expect(entries[0]).toMatchObject({ ...requestData, User: { id: owner.id } })
    expect(entries[1]).not.toHaveProperty('start_date')
    expect(entries.at(-1)).toMatchObject({ body_text: `Mensagem &lt;${entries.length + 1}&gt;` })
    const ids = entries.map((entry) => entry.id)
    // Sorted with a numeric comparison, since the default sort compares as text and puts 10 before
    // 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })

  it('gives the pages before a message down to the first, each with the request on its first entry', async () => {
    // With pages of 100 this makes 201 messages, read as 102–201, then 2–101, then 1 alone.
    const total = 2 * CONVERSATION_PAGE_SIZE + 1
    const thread = await quoteWith(total)
    const newest = (await view(thread)).messages.MessageQuestion
    const middle = (await older(thread, newest[0].id)).json<OlderMessagesReply>()
    expect(numbers(middle.MessageQuestion)).toEqual(range(2, CONVERSATION_PAGE_SIZE + 1))
    expect(middle.mensagens_anteriores).toBe(true)
    expect(middle.MessageQuestion[0]).toMatchObject(requestData)
    const first = (await older(thread, middle.MessageQuestion[0].id)).json<OlderMessagesReply>()
    // An exact match, so the owner must not receive the hosts' reviews that a host would find in
    // the same reply.
    expect(first).toEqual({
      MessageQuestion: [
        {
          id: expect.any(Number),
          User: { id: host.id },
          created: expect.any(String),
          body_text: 'Mensagem &lt;1&gt;',
          ...requestData,
        },
      ],
      mensagens_anteriores: false,
    })
    // Nothing comes before the first message, which gives an empty page and not an error.
    const none = (await older(thread, first.MessageQuestion[0].id)).json<OlderMessagesReply>()
    expect(none).toEqual({ MessageQuestion: [], mensagens_anteriores: false })
  })

  it('gives the older pages to the thread’s participants only', async () => {
    const thread = await quoteWith(CONVERSATION_PAGE_SIZE + 2)
    const oldestShown = (await view(thread, host)).messages.MessageQuestion[0].id
    const hosts = (await older(thread, oldestShown, host)).json<OlderMessagesReply>()
    // Of 102 messages the newest page starts at 3, leaving two for the host to fetch.
    expect(numbers(hosts.MessageQuestion)).toEqual([1, 2])
    const refused = await older(thread, oldestShown, stranger)
    expect(refused.statusCode).toBe(404)
    expect(refused.body).not.toContain('Mensagem')
    // A thread that does not exist answers with the same status as one the reader is not part of.
    expect((await older(999_999, oldestShown)).statusCode).toBe(404)
  })

  it('answers a malformed page before a message with 400', async () => {
    const thread = await quoteWith(3)
    for (const segment of ['antes:', 'antes:abc', 'antes:-4', 'page:2', 'antes:1234567890']) {
      const reply = await get(t.app, `/mob/messages/view/${thread}/${segment}`, owner.token)
      // The segment is passed as the message, so a failure names the one that caused it.
      expect(reply.statusCode, segment).toBe(400)
    }
    // The segment is well formed here, so the 401 comes from the absent session alone.
    const noSession = await t.app.inject({
      method: 'GET',
      url: `/mob/messages/view/${thread}/antes:5`,
    })
    expect(noSession.statusCode).toBe(401)
  })
})
