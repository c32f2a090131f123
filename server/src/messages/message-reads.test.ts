/*
 * Checks the message routes, and the host search beside them, on an app configured with two read
 * threads. Writes go through the app's own connection and reads come back through the routes, so
 * the tests also show that a read sees what was written just before it. The second test relies on
 * the thread the first one adds.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConversationReply, HostListReply, InboxReply, PanelCountersReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHostPerson, addOwner, addThread, get, type Person } from './testing/thread-fixtures.js'

// The read threads need a database they can open too: a SQLite file, whatever the other tests use.
describe('message reads on read threads', () => {
  let dir: string
  let t: TestApp
  let owner: Person
  let host: Person & { listingId: number }
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'message-threads-'))
    t = await startTestApp({
      DATABASE_URL: `sqlite:${path.join(dir, 'messages.db')}`,
      READ_THREADS: '2',
    })
    owner = await addOwner(t.app, t.db, 'Lia')
    host = await addHostPerson(t.db, { first_name: 'Davi' })
  })
  afterAll(async () => {
    // The app is closed before its directory goes, since the database file in it is open until
    // then.
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('serves the inbox, the counters and the conversation, and the reading still marks it read', async () => {
    const thread = await addThread(t.db, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
      text: 'Tem quintal?',
    })
    const counters = async () =>
      ((await get(t.app, '/mob/messages/painel/', host.token)).json() as PanelCountersReply).map(
        (entry) => entry.Thread.count,
      )
    // One question, unread and awaiting the host's answer: kinds 1, 5 and 6 count it.
    expect(await counters()).toEqual([1, 0, 0, 0, 1, 1])
    const inbox = (
      await get(t.app, '/mob/messages/index/5/page:1', host.token)
    ).json() as InboxReply
    expect(inbox.messages.map((m) => m.Thread.id)).toEqual([thread])

    const view = await get(t.app, `/mob/messages/view/${thread}`, host.token)
    expect(view.statusCode).toBe(200)
    expect((view.json() as ConversationReply).messages.MessageQuestion[0].body_text).toBe(
      'Tem quintal?',
    )
    // Viewing clears the unread counter alone; the question still awaits an answer.
    expect(await counters()).toEqual([1, 0, 0, 0, 0, 1])

    const stranger = await addOwner(t.app, t.db, 'Rui')
    expect((await get(t.app, `/mob/messages/view/${thread}`, stranger.token)).statusCode).toBe(404)
  })

  it('answers host searches on the same threads, side by side with the message reads', async () => {
    const search = () =>
      t.app.inject({
        method: 'POST',
        url: '/mob/profiles/listar_anfitriao?s=',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload: 'filtros[dist]=false',
      })
    // Even positions search and odd ones read the inbox, so six requests, three of each sort,
    // compete for two threads.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        n % 2 === 0 ? search() : get(t.app, '/mob/messages/index/0/page:1', owner.token),
      ),
    )
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200, 200, 200])
    expect((replies[0].json() as HostListReply).count).toBe(1)
    // This is the question from the test above, seen from the side of its sender.
    expect((replies[1].json() as InboxReply).messages.length).toBe(1)
  })
})
