import type { LiveChange } from 'wire'

/** What the app hears: a change of the user's, or that it may have missed some and reads again. */
export type LiveEvent = { type: 'change'; change: LiveChange } | { type: 'catch-up' }

export type LiveListener = (event: LiveEvent) => void

export interface LiveConfig {
  baseUrl: string
  /** The stored session token, read at each connection. */
  token: () => string | undefined
  fetch?: typeof fetch
  /** Calls the handler with false when the app goes to the background and true when it returns. */
  onForeground?: (handler: (active: boolean) => void) => void
}

/** Until the service sends its own `retry:`. */
export const defaultRetryMs = 3000

function framesOf(buffer: string): { blocks: string[]; rest: string } {
  const parts = buffer.replace(/\r\n?/g, '\n').split('\n\n')
  return { blocks: parts.slice(0, -1), rest: parts[parts.length - 1] }
}

/**
 * The one connection to the user's live stream, shared by the screens that follow it. It is open
 * while a screen listens, the app is in the foreground and a session is stored; the session goes
 * in the `pettoken` header, read with fetch (an EventSource could only put it in the address).
 * After the stream was lost or the app was away, the listeners get a `catch-up` once it is open
 * again: what changed meanwhile was not heard, so each reads its data once.
 */
export class LiveService {
  private readonly listeners = new Set<LiveListener>()
  private abort: AbortController | undefined
  private openToken: string | undefined
  private retryMs = defaultRetryMs
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private visible = true
  /** Changes may have gone unheard since the last open stream. */
  private missed = false

  constructor(private readonly config: LiveConfig) {
    config.onForeground?.((visible) => {
      this.visible = visible
      if (visible) this.ensureOpen()
      else this.stop(true)
    })
  }

  /** Listens to the stream; the returned function stops listening. */
  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener)
    this.ensureOpen()
    return () => {
      this.listeners.delete(listener)
      if (this.listeners.size === 0) this.stop(false)
    }
  }

  /** Closes the stream for good: at the end of a test, or of the app. */
  close(): void {
    this.listeners.clear()
    this.stop(false)
  }

  /** Whether a stream is open or being opened. */
  get connected(): boolean {
    return this.abort !== undefined
  }

  /** Opens the stream when it should be open; a changed session opens it anew. */
  ensureOpen(): void {
    const token = this.config.token()
    if (this.abort && token === this.openToken) return
    if (this.abort) this.stop(true)
    if (!token || !this.visible || this.listeners.size === 0) return
    this.clearRetry()
    void this.open(token)
  }

  private emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) listener(event)
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }

  private stop(missing: boolean): void {
    this.clearRetry()
    if (this.abort) {
      this.abort.abort()
      this.abort = undefined
      this.openToken = undefined
      if (missing) this.missed = true
    }
  }

  private lost(abort: AbortController): void {
    if (this.abort !== abort) return
    this.abort = undefined
    this.openToken = undefined
    this.missed = true
    this.clearRetry()
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      this.ensureOpen()
    }, this.retryMs)
  }

  private async open(token: string): Promise<void> {
    const abort = new AbortController()
    this.abort = abort
    this.openToken = token
    const send = this.config.fetch ?? ((input, init) => fetch(input, init))
    let response: Response
    try {
      response = await send(`${this.config.baseUrl}/mob/ao-vivo/`, {
        headers: { pettoken: token, accept: 'text/event-stream' },
        signal: abort.signal,
      })
    } catch {
      return this.lost(abort)
    }
    if (this.abort !== abort) return
    // An ended session is heard by the next ordinary request; the stream waits for a new one.
    if (response.status === 401) {
      this.abort = undefined
      this.openToken = undefined
      return
    }
    if (!response.ok || !response.body) return this.lost(abort)
    if (this.missed) {
      this.missed = false
      this.emit({ type: 'catch-up' })
    }
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done || this.abort !== abort) break
        const { blocks, rest } = framesOf(buffer + value)
        buffer = rest
        for (const block of blocks) this.read(block)
      }
    } catch {
      // A dropped connection ends the read; it is opened again below.
    }
    this.lost(abort)
  }

  private read(block: string): void {
    let event = 'message'
    let data = ''
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue
      const at = line.indexOf(':')
      const field = at < 0 ? line : line.slice(0, at)
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '')
      if (field === 'event') event = value
      else if (field === 'data') data += value
      else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value)
    }
    if (event === 'catch-up') return this.emit({ type: 'catch-up' })
    if (event !== 'change') return
    try {
      const change = JSON.parse(data) as LiveChange
      if (typeof change?.kind === 'string') this.emit({ type: 'change', change })
    } catch {
      // A block that is not a change is not for this app.
    }
  }
}
