/*
 * Runs the thread writer against a test app's database and reads the rows back, to show that a
 * thread and its two inbox rows stay in step. One test follows a conversation through opening,
 * reading, answering and a status change, so its steps depend on their order. The others cover
 * status moves that apply only from an expected status, and the plain excerpt kept for a notice.
 * Stamps are passed in as fixed text, which lets `modified_at` be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { signUpUser } from '../accounts/test-requests.js'
import {
  markThreadRead,
  moveThreadStatus,
  openThread,
  postMessage,
  setThreadStatus,
} from './thread-writer.js'

describe('thread writer', () => {
  let t: TestApp
  let ownerId: number
  let hostId: number
  let listingId: number
  // The owner, host and listing are shared, while each test opens a thread of its own, so their
  // messages and inbox rows do not mix.
  beforeAll(async () => {
    t = await startTestApp()
    ownerId = (await signUpUser(t.app)).id
    hostId = await addHost(t.db)
    const listing = await t.db.kysely
      .selectFrom('host_listings')
      .select('id')
      .where('user_id', '=', hostId)
      .executeTakeFirstOrThrow()
    listingId = listing.id
  })
  afterAll(() => t.close())

  const members = (threadId: number) =>
    t.db.kysely
      .selectFrom('thread_members')
      .select(['user_id', 'unread', 'awaiting_reply', 'last_text', 'modified_at'])
      .where('thread_id', '=', threadId)
      .orderBy('user_id')
      .execute()

  it('keeps each participant’s unread and owed-answer flags as messages come and go', async () => {
    const threadId = await openThread(t.db.kysely, {
      type: 1,
      fromUserId: ownerId,
      toUserId: hostId,
      listingId,
      startDate: '2027-02-10',
      endDate: '2027-02-14',
      dogsExtras: 2,
      text: 'Olá, aceita dois cães?',
      now: '2027-01-05 09:00:00',
    })
    // Queries again at each call and keys the rows by user id, so each step sees the current flags
    // whichever id is lower.
    const byUser = async () =>
      Object.fromEntries((await members(threadId)).map((m) => [m.user_id, m]))
    expect(await byUser()).toEqual({
      [ownerId]: expect.objectContaining({
        unread: 0,
        awaiting_reply: 0,
        last_text: 'Olá, aceita dois cães?',
      }),
      [hostId]: expect.objectContaining({ unread: 1, awaiting_reply: 1 }),
    })

    // Reading clears `unread` but leaves `awaiting_reply`: the host has seen the question and
    // still owes an answer.
    await markThreadRead(t.db.kysely, threadId, hostId)
    expect((await byUser())[hostId]).toMatchObject({ unread: 0, awaiting_reply: 1 })

    // The answer turns the flags round: the host now owes nothing, and the owner has something
    // unread to answer.
    await postMessage(t.db.kysely, {
      threadId,
      authorId: hostId,
      text: 'Aceito, sim.',
      now: '2027-01-05 10:30:00',
    })
    expect(await byUser()).toEqual({
      [ownerId]: expect.objectContaining({
        unread: 1,
        awaiting_reply: 1,
        last_text: 'Aceito, sim.',
      }),
      [hostId]: expect.objectContaining({
        unread: 0,
        awaiting_reply: 0,
        modified_at: '2027-01-05 10:30:00',
      }),
    })

    // A status change carries its stamp to the thread and to both inbox rows, while the dates, the
    // pet count and `created_at` stay as they were when the thread was opened.
    await setThreadStatus(t.db.kysely, threadId, '7', '2027-01-06 08:00:00')
    const thread = await t.db.kysely
      .selectFrom('threads')
      .selectAll()
      .where('id', '=', threadId)
      .executeTakeFirstOrThrow()
    expect(thread).toMatchObject({
      status: '7',
      start_date: '2027-02-10',
      end_date: '2027-02-14',
      dogs_extras: 2,
      created_at: '2027-01-05 09:00:00',
      modified_at: '2027-01-06 08:00:00',
    })
    expect((await members(threadId)).map((m) => m.modified_at)).toEqual([
      '2027-01-06 08:00:00',
      '2027-01-06 08:00:00',
    ])
  })

  it('moves a status only from the one named, once, and raises both inbox rows then', async () => {
    const threadId = await openThread(t.db.kysely, {
      type: 2,
      fromUserId: ownerId,
      toUserId: hostId,
      listingId,
      text: 'Posso visitar?',
      now: '2027-01-08 09:00:00',
    })
    const status = () =>
      t.db.kysely
        .selectFrom('threads')
        .select(['status', 'modified_at'])
        .where('id', '=', threadId)
        .executeTakeFirstOrThrow()
    // The thread is at "1", so a move from "2" matches no row: the result is false, and the old
    // stamps remain on the thread and in both inboxes.
    expect(await moveThreadStatus(t.db.kysely, threadId, '2', '4', '2027-01-08 10:00:00')).toBe(
      false,
    )
    expect(await status()).toEqual({ status: '1', modified_at: '2027-01-08 09:00:00' })
    expect((await members(threadId)).map((m) => m.modified_at)).toEqual([
      '2027-01-08 09:00:00',
      '2027-01-08 09:00:00',
    ])

    expect(await moveThreadStatus(t.db.kysely, threadId, '1', '2', '2027-01-08 11:00:00')).toBe(
      true,
    )
    expect(await status()).toEqual({ status: '2', modified_at: '2027-01-08 11:00:00' })
    expect((await members(threadId)).map((m) => m.modified_at)).toEqual([
      '2027-01-08 11:00:00',
      '2027-01-08 11:00:00',
    ])
    // A second answer that still expects "1" finds "2" and changes nothing, so the first one
    // stands.
    expect(await moveThreadStatus(t.db.kysely, threadId, '1', '7', '2027-01-08 12:00:00')).toBe(
      false,
    )
    expect((await status()).status).toBe('2')
  })

  it('shows a notice’s excerpt without its markup', async () => {
    const threadId = await openThread(t.db.kysely, {
      type: 4,
      fromUserId: hostId,
      toUserId: ownerId,
      listingId,
      priceCents: 25000,
      text: 'Respondeu com um orçamento: <b>R$ 250,00</b>',
      isNotice: true,
      now: '2027-01-07 11:00:00',
    })
    // Either row would do, as `postMessage` gives both participants the same excerpt. The tags are
    // dropped and the text between them stays.
    expect((await members(threadId))[0].last_text).toBe('Respondeu com um orçamento: R$ 250,00')
  })
})
