/*
 * Runs the conversation screen, the inbox and the counters against a started server and checks
 * that changes made elsewhere reach them over the live stream. One harness, owner, host and thread
 * are made once and shared, so messages pile up in the thread from test to test. The host writes
 * through separate services, and each test then polls the screen's state until the change shows,
 * or waits a fixed time when nothing should happen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { postNoticeCommand } from 'server/admin-notices'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { memoryStoragePorts } from '../../platform/testing/memory-storage'
import { createHttp } from '../../services/http'
import { StorageService } from '../../services/StorageService'
import { createServices, type Services } from '../../shell/context'
import type { PanelCounters } from '../../shell/root-state'
import { initialInbox } from '../../shell/root-state'
import { createEachMessageController } from './EachMessageController'
import { createMessageController, followCounters, keptThreads } from './MessageController'
import {
  askQuestion,
  newHost,
  newOwner,
  recordingContext,
  type Host,
  type Owner,
} from './testing/messaging-fixture'

let h: ScreenHarness
let owner: Owner
let host: Host
let thread: number
/** The host's own phone: other services, other session. */
let hostPhone: Services
/**
 * Counts over the whole run, not per test, so successive texts differ: the seventh is the first
 * one again with " de novo" added. After twelve messages the texts would start to repeat, and a
 * check for the newest text could then match an older message.
 */
let replies = 0
const hostTexts = [
  'Sim, aceitamos cães grandes',
  'Temos um quintal amplo',
  'Ele pode dormir dentro de casa',
  'Passeamos duas vezes ao dia',
  'Pode trazer a ração dele',
  'Mandamos fotos todos os dias',
]

/** The host writes in the thread from the other phone; gives the text. */
async function hostWrites(): Promise<string> {
  const text =
    hostTexts[replies % hostTexts.length] + (replies >= hostTexts.length ? ' de novo' : '')
  replies += 1
  const reply = await hostPhone.message.responderMensagem({
    MessageQuestion: { body_text: text },
    Thread: { to_id: owner.id, from_id: host.id, id: thread },
  })
  // Checked here so that a refused message fails at its source, and not later as a timeout on the
  // owner's screen.
  expect(reply).toEqual({ success: true })
  return text
}

/**
 * Tries the check at once and then about every 20 ms. It throws when time runs out, so a caller
 * only has to await it.
 */
async function within(ms: number, check: () => boolean): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * For proving that something does not happen: there is no condition to poll for, so the test gives
 * an unwanted update time to arrive.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

beforeAll(async () => {
  h = await startScreenHarness()
  host = await newHost(h, 'Carlos')
  owner = await newOwner(h, 'Bruna')
  thread = await askQuestion(h, owner, host)
  // The host gets a separate storage because the token is kept there under 'pettoken'; sharing one
  // would mix the host's session with the owner's. The token is passed as a function, since nobody
  // is logged in on this phone yet.
  const storage = new StorageService(memoryStoragePorts())
  const http = createHttp({ baseUrl: h.baseUrl, token: () => storage.get('pettoken') })
  hostPhone = createServices(http, storage, h.context().settings)
  await hostPhone.user.login({ email: host.email, password: host.password })
  h.goLive()
})
afterAll(() => h.close())

beforeEach(async () => {
  // The root state outlives each test, so the inbox starts afresh, and the device is put back in
  // the foreground in case a test stopped while it was in the background.
  h.context().root.message = initialInbox()
  h.device.setForeground(true)
  // Whatever the last test left unheard is read before this one looks.
  await pause(100)
})

describe('an open conversation', () => {
  it("shows the other side's new message within 2 s, without a tap or the overlay", async () => {
    h.nav.address = `/each-message/${thread}`
    const screen = createEachMessageController(h.context({ id: String(thread) }))
    await screen.enter()
    // Taken after `enter()`, so that loading shown by the entry itself does not count, only what
    // the new message causes.
    const shown = h.kit.loadingShown
    const last = () => screen.state.thread?.MessageQuestion.at(-1)?.body_text
    const text = await hostWrites()
    await within(2000, () => last() === text)
    expect(h.kit.loadingShown).toBe(shown)
    expect(h.kit.popups).toEqual([])

    // The second half proves that leaving ends the following: the host writes once more, and the
    // state must still end with the earlier text.
    screen.leave()
    await hostWrites()
    await pause(300)
    expect(last()).toBe(text)
  })

  it('reads the thread once when the app returns from the background, having missed a message', async () => {
    h.nav.address = `/each-message/${thread}`
    const { context, sent } = recordingContext(h, { id: String(thread) })
    const screen = createEachMessageController(context)
    await screen.enter()
    h.device.setForeground(false)
    // The message is sent only once the stream is known to be closed; otherwise it could be heard
    // live and the return to the foreground would prove nothing.
    expect(h.context().services.live.connected).toBe(false)
    const text = await hostWrites()
    await pause(300)
    expect(screen.state.thread?.MessageQuestion.at(-1)?.body_text).not.toBe(text)
    // Counts only reads of a thread, so other requests made on the return do not disturb the
    // comparison.
    const reads = () => sent.filter((r) => r.url.startsWith('/mob/messages/view/')).length
    const before = reads()
    h.device.setForeground(true)
    await within(2000, () => screen.state.thread?.MessageQuestion.at(-1)?.body_text === text)
    // The text may be on show before the work set off by the return is over. Counting only after
    // this wait gives a surplus read the chance to be noticed.
    await screen.settled()
    expect(reads()).toBe(before + 1)
    screen.leave()
  })

  it('does not read again for a change of another thread', async () => {
    const other = await newOwner(h, 'Diana')
    const otherThread = await askQuestion(h, other, host)
    // The owner is logged in again after the calls made for Diana, and the stream is opened after
    // that login, because it must be one that hears the first thread.
    await h.context().services.user.login({ email: owner.email, password: owner.password })
    h.context().services.live.ensureOpen()
    h.nav.address = `/each-message/${otherThread}`
    const { context, sent } = recordingContext(h, { id: String(otherThread) })
    const screen = createEachMessageController(context)
    await screen.enter()
    // Here every request counts, not only thread reads: after the entry, the foreign change must
    // cause no traffic at all from this context.
    const reads = sent.length
    await hostWrites()
    await pause(300)
    // The owner's stream heard the host's message of the first thread: nothing for this one.
    expect(sent.length).toBe(reads)
    screen.leave()
  })
})

describe('the inbox and the counters', () => {
  it('move the thread up with its new excerpt and raise the unread counter', async () => {
    // The owner reads the thread first: it is not unread when the inbox opens.
    await h.context().services.message.show(thread)
    await pause(100)
    h.nav.address = '/all-messages/0'
    const context = h.context({ type_message: '0' })
    const stop = followCounters(context)
    const inbox = createMessageController(context)
    context.root.message.filterChange = 1
    await inbox.enter()
    const unread = () => Number((context.root.count as PanelCounters)[4].Thread.count)
    // The baseline is taken with the thread already read and the inbox open, so the one new
    // message must raise it by exactly 1.
    const settledUnread = unread()
    const text = await hostWrites()
    // Looking only at the first row checks place and excerpt together; the optional access covers
    // a list that is still empty.
    await within(2000, () => keptThreads(context.root)[0]?.Thread.last_text === text)
    expect(keptThreads(context.root)[0].Thread.id).toBe(thread)
    expect(inbox.rows.value[0]).toMatchObject({ id: thread, unread: true, excerpt: text })
    // Polled separately, as the list showing the new text does not mean that the counter has been
    // updated too.
    await within(2000, () => unread() === settledUnread + 1)
    // Both followers are stopped because the root state is shared, and a leftover one would go on
    // changing it during the next test.
    inbox.leave()
    stop()
  })

  it("follow a notice to the user in the frame's alert counters", async () => {
    const root = h.context().root
    const stop = followCounters(h.context())
    // Loads the alert counter by hand first, so that there is a real number from which the notice
    // can raise it.
    await h
      .context()
      .services.alert.index()
      .then((reply) => {
        root.petAlert = reply.qtdNovoAlertaZelvo
      })
    const before = Number(root.petAlert)
    await postNoticeCommand(h.server.db, {
      title: 'Novidade',
      subtitle: 'Para você',
      text: 'Um aviso da equipe',
      to: owner.email,
    })
    await within(2000, () => root.petAlert === before + 1)
    // The total must have been worked out again along with the part that changed.
    expect(root.totalAlert).toBe(Number(root.petAlert) + Number(root.fotoAlert))
    stop()
  })
})
