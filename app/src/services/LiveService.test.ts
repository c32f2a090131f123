/*
 * Drives a LiveService through a fake fetch, so opening, losing, hiding and changing the session
 * of the stream run without a network. The harness records each opening with its token and stream,
 * and gathers the service's events in one list. A test writes frames into a recorded stream or
 * breaks it, then polls with `until` before asserting, because the service reads asynchronously.
 * Each test ends by closing the service or dropping its last listener, which also clears a pending
 * retry timer.
 */
import { describe, expect, it } from 'vitest'
import { LiveService, type LiveEvent } from './LiveService'

/** A stream the test writes to and ends, as the web service and a lost connection would. */
function fakeStream() {
  // The stream's constructor runs `start` synchronously, so this is assigned before `write` or
  // `drop` can be called.
  let control!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => (control = c) })
  const encoder = new TextEncoder()
  return {
    body,
    write: (text: string) => control.enqueue(encoder.encode(text)),
    drop: () => control.error(new TypeError('network connection lost')),
  }
}

function harness(statuses: number[] = []) {
  const opened: { token: string | undefined; stream: ReturnType<typeof fakeStream> }[] = []
  let token: string | undefined = 'sessao-a'
  let foreground: (active: boolean) => void = () => {}
  const live = new LiveService({
    baseUrl: 'http://servico',
    // Read through a closure, so `setToken` changes what the service sees at its next `ensureOpen`
    // without building a new one.
    token: () => token,
    onForeground: (handler) => (foreground = handler),
    fetch: (async (_url: string, init: RequestInit) => {
      const stream = fakeStream()
      // Recorded before the status is picked, so a refused opening counts in `opened` too.
      opened.push({ token: (init.headers as Record<string, string>).pettoken, stream })
      // Statuses are used up in order and then default to 200: with [401] the first opening is
      // refused and the second gets a stream.
      const status = statuses.shift() ?? 200
      return new Response(status === 200 ? stream.body : null, { status })
    }) as typeof fetch,
  })
  const events: LiveEvent[] = []
  return {
    live,
    opened,
    events,
    listen: () => live.subscribe((event) => events.push(event)),
    setToken: (value: string | undefined) => (token = value),
    foreground: (active: boolean) => foreground(active),
  }
}

const until = async (check: () => boolean) => {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > 2000) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

describe('the live stream of the app', () => {
  it('reads changes split anywhere across chunks, and ignores keep-alives and other events', async () => {
    const h = harness()
    h.listen()
    await until(() => h.opened.length === 1)
    const { stream } = h.opened[0]
    // The chunk ends inside the JSON, so the service must hold `{"kind":"mes` back until the next
    // chunk completes the block.
    stream.write('retry: 40\n\n: \n\nevent: change\ndata: {"kind":"mes')
    stream.write('sage","thread":7}\n\nevent: other\ndata: {}\n\n')
    stream.write('event: change\r\ndata: {"kind":"alert"}\r\n\r\n')
    await until(() => h.events.length === 2)
    expect(h.events).toEqual([
      { type: 'change', change: { kind: 'message', thread: 7 } },
      { type: 'change', change: { kind: 'alert' } },
    ])
    expect(h.opened[0].token).toBe('sessao-a')
    h.live.close()
  })

  it('opens again after the retry the service sent once the connection drops, and then catches up once', async () => {
    const h = harness()
    h.listen()
    await until(() => h.opened.length === 1)
    h.opened[0].stream.write('retry: 30\n\n')
    // Gives the service time to read the retry line: an error discards chunks still queued, and
    // the default wait of 3000 ms would outlast the 2000 ms limit of `until`.
    await new Promise((resolve) => setTimeout(resolve, 10))
    h.opened[0].stream.drop()
    await until(() => h.opened.length === 2)
    await until(() => h.events.length === 1)
    expect(h.events).toEqual([{ type: 'catch-up' }])
    h.opened[1].stream.write('event: change\ndata: {"kind":"status","thread":3}\n\n')
    await until(() => h.events.length === 2)
    expect(h.events[1]).toEqual({ type: 'change', change: { kind: 'status', thread: 3 } })
    h.live.close()
  })

  it('closes in the background and catches up on return; the first opening does not', async () => {
    const h = harness()
    h.listen()
    await until(() => h.live.connected && h.opened.length === 1)
    h.foreground(false)
    expect(h.live.connected).toBe(false)
    // Reopens at once, without the retry wait; the stream closed by going to the background is
    // what makes a catch-up due.
    h.foreground(true)
    await until(() => h.events.length === 1)
    expect(h.events).toEqual([{ type: 'catch-up' }])
    expect(h.opened.length).toBe(2)
    h.live.close()
  })

  it('waits for a new session after a 401, and opens anew with a changed session', async () => {
    const h = harness([401])
    h.listen()
    await until(() => h.opened.length === 1)
    await until(() => !h.live.connected)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(h.opened.length).toBe(1)
    h.setToken('sessao-b')
    h.live.ensureOpen()
    await until(() => h.opened.length === 2)
    expect(h.opened[1].token).toBe('sessao-b')
    h.setToken(undefined)
    // Without a token the open stream is stopped and no other is started.
    h.live.ensureOpen()
    expect(h.live.connected).toBe(false)
    h.live.close()
  })

  it('holds no connection once the last screen stops listening', async () => {
    const h = harness()
    const first = h.listen()
    const second = h.listen()
    await until(() => h.opened.length === 1)
    first()
    expect(h.live.connected).toBe(true)
    second()
    expect(h.live.connected).toBe(false)
  })
})
