/*
 * Runs the inbox controller against one screen harness that all the tests here share: a host and
 * two owners are created once, with three threads between them, and the kept list, counters,
 * popups and address are put back before each test. A typical test signs in, builds a controller
 * on a context, awaits enter and then checks the root state, the drawn rows, the popups and the
 * recorded requests. The paging tests swap in an in-memory list instead, so that page numbers,
 * failures and participants can be chosen exactly.
 */
import type { ThreadEntry } from 'wire'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { initialInbox } from '../../shell/root-state'
import { fetchFailed } from './failure-texts'
import { createMessageController, keptThreads, storePanelCounters } from './MessageController'
import {
  askQuestion,
  askReservation,
  askVisit,
  newHost,
  newOwner,
  recordingContext,
  signIn,
  type Host,
  type Owner,
} from './testing/messaging-fixture'

let h: ScreenHarness
let owner: Owner
let host: Host
let otherOwner: Owner

beforeAll(async () => {
  h = await startScreenHarness('/all-messages/0')
  host = await newHost(h, 'Carlos')
  owner = await newOwner(h, 'Bruna')
  otherOwner = await newOwner(h, 'Diana')
  // The order matters: the inbox lists the latest thread first, so the row checks below expect
  // reservation, visit, question.
  await askQuestion(h, owner, host)
  await askVisit(h, owner, host)
  await askReservation(h, otherOwner, host)
})
afterAll(() => h.close())

// The root state outlives a controller, so a list kept by one test would be shown by the next. A
// fresh inbox has filterChange 1, which is what makes enter ask for the first page.
beforeEach(() => {
  const root = h.context().root
  root.message = initialInbox()
  root.count = undefined
  root.totalCount = undefined
  root.totalAlert = undefined
  root.reload = undefined
  h.kit.popups.length = 0
  h.nav.visited.splice(0, h.nav.visited.length, '/all-messages/0')
  // Failure tests end at '/catalog'; without this the next test would start there, and a
  // controller remembers the address it was created at.
  h.nav.address = '/all-messages/0'
})

/**
 * Leaves out the counter requests and keeps the list addresses in the order they were sent.
 */
const listRequests = (sent: { url: string }[]) =>
  sent.filter((request) => request.url.startsWith('/mob/messages/index/')).map((r) => r.url)

describe('opening the inbox', () => {
  it('sends the alert counters, the first page and the panel counters together', async () => {
    await signIn(h, host)
    const { context, sent } = recordingContext(h, { type_message: '0' })
    const inbox = createMessageController(context)
    // Deliberately not awaited: enter reaches its first await only after starting alerts, list and
    // panel in that order, so the recorded requests can be checked at once.
    const opening = inbox.enter()
    // All three are under way before any reply has been handled.
    expect(sent.map((request) => request.url)).toEqual([
      '/mob/alertas/painel/',
      '/mob/messages/index/0/page:1',
      '/mob/messages/painel/',
    ])
    await opening
    const root = context.root
    expect(root.message).toMatchObject({ page: 1, filterChange: 0, pageCount: 1 })
    expect(keptThreads(root)).toHaveLength(3)
    // One question, one visit and one reservation add up to 3; the alert total is a separate sum
    // of the pet and photo counters.
    expect(root.totalCount).toBe(3)
    expect(root.totalAlert).toBe(0)
    expect(root.petAlert).toBe(0)
    expect(root.fotoAlert).toBe(0)
    expect(root.reload).toBeTypeOf('function')
    expect(h.kit.loading).toBe(false)
    expect(h.kit.popups).toEqual([])
  })

  it("draws the other participant's name on each side, and a status only for requests", async () => {
    await signIn(h, host)
    const hostInbox = createMessageController(h.context({ type_message: '0' }))
    await hostInbox.enter()
    const hostRows = hostInbox.rows.value
    expect(hostRows.map((row) => [row.heading, row.name, row.status?.label])).toEqual([
      ['Reserva', 'Diana', 'Pendente'],
      ['Visita', 'Bruna', 'Pendente'],
      ['Dúvidas Gerais', 'Bruna', undefined],
    ])
    // The host is the receiving side of all three threads, so each is unread here, while the owner
    // sees her own as read further down.
    expect(hostRows.every((row) => row.unread)).toBe(true)
    expect(hostRows[0].status?.colour).toBe('#F87E1F')
    // The web service writes times in the marketplace's zone; the phone reads them as its own.
    expect(hostRows[0].age).toMatch(/^\d+ (minutos|horas) atrás$/)

    await signIn(h, owner)
    // The kept list still holds the host's threads with filterChange 0. Without a fresh inbox, the
    // owner's enter would skip the request and draw the host's rows.
    h.context().root.message = initialInbox()
    const ownerInbox = createMessageController(h.context({ type_message: '0' }))
    await ownerInbox.enter()
    expect(ownerInbox.rows.value.map((row) => [row.heading, row.name, row.unread])).toEqual([
      ['Visita', 'Carlos', false],
      ['Dúvidas Gerais', 'Carlos', false],
    ])
  })

  it('a kept list is shown again without asking for it; the counters are still asked', async () => {
    await signIn(h, host)
    // This first visit fills the kept list and sets filterChange to 0; the second controller finds
    // both through the root state.
    await createMessageController(h.context({ type_message: '0' })).enter()
    const { context, sent } = recordingContext(h, { type_message: '0' })
    const again = createMessageController(context)
    await again.enter()
    expect(listRequests(sent)).toEqual([])
    expect(sent.map((request) => request.url)).toEqual([
      '/mob/alertas/painel/',
      '/mob/messages/painel/',
    ])
    expect(again.rows.value).toHaveLength(3)
  })

  it('asks for the kind of its address', async () => {
    await signIn(h, host)
    const { context, sent } = recordingContext(h, { type_message: '2' })
    const visits = createMessageController(context)
    await visits.enter()
    expect(listRequests(sent)).toEqual(['/mob/messages/index/2/page:1'])
    expect(visits.rows.value.map((row) => row.heading)).toEqual(['Visita'])
  })

  it('an empty list shows the notice and no loader', async () => {
    // No signIn follows: the test relies on newOwner leaving the new account, which has no
    // threads, signed in.
    await newOwner(h, 'Elisa')
    const inbox = createMessageController(h.context({ type_message: '0' }))
    await inbox.enter()
    expect(inbox.isEmpty()).toBe(true)
    // With a page count of 0, page 1 is not below it, so no loader is drawn.
    expect(inbox.hasMorePages()).toBe(false)
    expect(inbox.rows.value).toEqual([])
  })

  it('a failed first page leaves for the catalog with the list empty, to be asked again', async () => {
    await signIn(h, host)
    // The last argument picks the requests that fail. Only the list does here, so the counter
    // replies are still stored.
    const { context } = recordingContext(h, { type_message: '0' }, (r) =>
      r.url.startsWith('/mob/messages/index/'),
    )
    await createMessageController(context).enter()
    expect(h.nav.current()).toBe('/catalog')
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: fetchFailed }])
    // firstPage empties the threads before asking and writes filterChange 0 only after a reply, so
    // the 1 survives and the next enter asks again.
    expect(context.root.message).toMatchObject({ filterChange: 1, threads: [] })
    expect(h.kit.loading).toBe(false)
    // The counters arrived all the same.
    expect(context.root.totalCount).toBe(3)
  })

  it('a failed counter request shows the popup and keeps the counters it had', async () => {
    await signIn(h, host)
    await createMessageController(h.context({ type_message: '0' })).enter()
    const before = h.context().root.count
    h.kit.popups.length = 0
    // Both counter addresses end this way, hence two popups. The list is already kept, so no list
    // request is made.
    const { context } = recordingContext(h, { type_message: '0' }, (r) =>
      r.url.endsWith('/painel/'),
    )
    await createMessageController(context).enter()
    expect(h.kit.popups).toEqual([
      { kind: 'alert', title: undefined, text: fetchFailed },
      { kind: 'alert', title: undefined, text: fetchFailed },
    ])
    // Compared by identity: a failed reply never reaches storePanelCounters, so the very same
    // object stays in place.
    expect(context.root.count).toBe(before)
    expect(context.root.totalCount).toBe(3)
    expect(h.nav.current()).toBe('/all-messages/0')
  })
})

/** A thread entry of the inbox reply, each field its own value. */
function entry(id: number, fromId: number, toId: number): ThreadEntry {
  // The type follows from the id and stays within 1 to 4: id 11 gives 1 + 3 = 4, id 12 gives 1 + 0
  // = 1.
  return {
    Thread: {
      id,
      type_message: String(1 + (id % 4)),
      status: '2',
      modified: '2026-03-01 10:00:00',
      unread: '0',
      last_text: `texto ${id}`,
    },
    MessageFrom: { id: fromId, first_name: `De ${id}` },
    MessageTo: { id: toId, first_name: `Para ${id}` },
  }
}

describe('paging', () => {
  /** Three pages of two threads each, served in place of the web service's list. */
  function threePages(failing: number[] = []) {
    const { context, sent } = recordingContext(h, { type_message: '0' })
    const real = context.services.message
    const asked: number[] = []
    // Inherits the other methods, such as count, from the real service, while the index set below
    // stays on this object alone.
    const message = Object.create(real) as typeof real
    message.index = async (kind, page) => {
      // Noted before the possible throw, so failed pages appear in the list too.
      asked.push(page)
      if (failing.includes(page)) throw new Error('network')
      // Page 2 yields ids 21 and 22. The two threads swap sender and receiver, so user 1 is on a
      // different side of each.
      return { messages: [entry(page * 10 + 1, 1, 2), entry(page * 10 + 2, 2, 1)], pageCount: 3 }
    }
    return { context: { ...context, services: { ...context.services, message } }, asked, sent }
  }

  it('asks pages 2 and 3 as the user scrolls; after page 3 the loader is gone', async () => {
    const { context, asked } = threePages()
    const inbox = createMessageController(context)
    await inbox.enter()
    expect(inbox.hasMorePages()).toBe(true)
    await inbox.loadMore()
    expect(inbox.hasMorePages()).toBe(true)
    await inbox.loadMore()
    expect(asked).toEqual([1, 2, 3])
    // Page 3 is not below the page count of 3.
    expect(inbox.hasMorePages()).toBe(false)
    expect(inbox.rows.value.map((row) => row.id)).toEqual([11, 12, 21, 22, 31, 32])
    expect(context.root.message.page).toBe(3)
  })

  it('a failed next page keeps the rows and the raised page number, and shows the popup', async () => {
    const { context, asked } = threePages([2])
    const inbox = createMessageController(context)
    await inbox.enter()
    await inbox.loadMore()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: fetchFailed }])
    expect(inbox.rows.value.map((row) => row.id)).toEqual([11, 12])
    // loadMore raises the number before it asks and does not lower it on failure, so the next call
    // asks for page 3.
    expect(context.root.message.page).toBe(2)
    await inbox.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(inbox.rows.value.map((row) => row.id)).toEqual([11, 12, 31, 32])
  })

  it('rows skip types outside 1 to 4 and name the other side of each thread', async () => {
    const { context } = threePages()
    // Must come before the controller is created, because it reads the user once at that point.
    context.services.user.getUser = () => ({ User: { id: 1 } })
    const inbox = createMessageController(context)
    await inbox.enter()
    // User 1 sent thread 11, so its receiver is named; thread 12 came to user 1, so its sender is.
    expect(inbox.rows.value.map((row) => [row.id, row.name, row.heading])).toEqual([
      [11, 'Para 11', 'Orçamento'],
      [12, 'De 12', 'Dúvidas Gerais'],
    ])
    // Type '5' has no heading, so rowOf returns undefined and the recomputed rows drop the thread,
    // though it stays in the kept list.
    keptThreads(context.root)[0].Thread.type_message = '5'
    expect(inbox.rows.value.map((row) => row.id)).toEqual([12])
  })
})

describe('reload', () => {
  it('asks for the first page even when the kept list could be shown', async () => {
    await signIn(h, host)
    await createMessageController(h.context({ type_message: '1' })).enter()
    const { context, sent } = recordingContext(h, { type_message: '1' })
    const inbox = createMessageController(context)
    await inbox.enter()
    await context.root.reload?.()
    // The list was already kept, so enter asked for none; this single request comes from reload.
    // The panel counters are asked by both, hence two.
    expect(listRequests(sent)).toEqual(['/mob/messages/index/1/page:1'])
    expect(sent.filter((request) => request.url === '/mob/messages/painel/')).toHaveLength(2)
  })

  it('a failed reload leaves for the catalog and keeps filterChange as it was', async () => {
    await signIn(h, host)
    await createMessageController(h.context({ type_message: '0' })).enter()
    const { context } = recordingContext(h, { type_message: '0' }, (r) =>
      r.url.startsWith('/mob/messages/index/'),
    )
    const inbox = createMessageController(context)
    await inbox.reload()
    expect(h.nav.current()).toBe('/catalog')
    // The earlier successful visit set it to 0, and a failed first page does not touch it.
    expect(context.root.message.filterChange).toBe(0)
    expect(context.root.message.threads).toEqual([])
  })
})

describe('panel counters', () => {
  // 2 + 0 + 5 + 1 = 8; adding the texts as they are would give '02051'. The last two entries, '9'
  // and '4', lie past the four counted types and must not change the total.
  it('adds the four thread types as numbers, not as joined texts', () => {
    const root = h.context().root
    storePanelCounters(
      root,
      ['2', '0', '5', '1', '9', '4'].map((count) => ({ Thread: { count } })) as never,
    )
    expect(root.totalCount).toBe(8)
  })
})
