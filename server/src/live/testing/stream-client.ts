/*
 * Reads the live stream over plain HTTP, so that tests can await its blocks one at a time.
 * Incoming text is gathered in a buffer, cut at blank lines and parsed into frames. A frame goes
 * to the oldest waiting reader, or into a queue when nobody waits, so blocks that arrive between
 * two reads are kept in order.
 */
import http from 'node:http'

/** One block of a Server-Sent Events stream, as read. */
export interface Frame {
  event?: string
  data?: unknown
  retry?: number
  /** A comment-only block: a keep-alive. */
  comment?: boolean
}

export interface StreamClient {
  status: number
  headers: http.IncomingHttpHeaders
  /** The next block not read yet; fails after `timeoutMs` without one. */
  next(timeoutMs?: number): Promise<Frame>
  /** The next block that is an event, skipping `retry:` and keep-alives. */
  nextEvent(timeoutMs?: number): Promise<Frame>
  close(): void
}

/**
 * Turns `event: change` and `data: {"kind":"alert"}` into `{ event: 'change', data: { kind:
 * 'alert' } }`. The data must be JSON on one line, as the route writes it.
 */
function parse(block: string): Frame {
  const frame: Frame = {}
  let onlyComments = true
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue
    onlyComments = false
    // Only the first colon separates field from value, so the colons inside the JSON stay in the
    // value.
    const at = line.indexOf(':')
    const field = at < 0 ? line : line.slice(0, at)
    const value = at < 0 ? '' : line.slice(at + 1).trimStart()
    if (field === 'event') frame.event = value
    if (field === 'data') frame.data = JSON.parse(value)
    if (field === 'retry') frame.retry = Number(value)
  }
  if (onlyComments) frame.comment = true
  return frame
}

/** Opens the live stream of the session at a listening service, as the app does. */
export function openStream(baseUrl: string, token: string | undefined): Promise<StreamClient> {
  // Resolves as soon as the response headers arrive, whatever the status, so a caller can also
  // inspect a refusal.
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${baseUrl}/mob/ao-vivo/`,
      { headers: token ? { pettoken: token } : {} },
      (response) => {
        const frames: Frame[] = []
        const waiting: ((frame: Frame) => void)[] = []
        let buffer = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          buffer += chunk
          let end
          // Chunks need not match blocks: `retry: 3000\n\nevent: cha` yields one frame and leaves
          // `event: cha` in the buffer for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = parse(buffer.slice(0, end))
            buffer = buffer.slice(end + 2)
            const taker = waiting.shift()
            if (taker) taker(frame)
            else frames.push(frame)
          }
        })
        // Destroying the request in `close` can raise an error on the response, which would be
        // thrown if nothing listened for it.
        response.on('error', () => {})
        const next = (timeoutMs = 3000) =>
          new Promise<Frame>((resolveFrame, rejectFrame) => {
            const ready = frames.shift()
            if (ready) return resolveFrame(ready)
            const timer = setTimeout(() => {
              // A reader that gave up leaves the line; otherwise the next frame would be handed to
              // it and lost.
              waiting.splice(waiting.indexOf(taker), 1)
              rejectFrame(new Error(`no frame within ${timeoutMs} ms`))
            }, timeoutMs)
            const taker = (frame: Frame) => {
              clearTimeout(timer)
              resolveFrame(frame)
            }
            waiting.push(taker)
          })
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          next,
          async nextEvent(timeoutMs = 3000) {
            for (;;) {
              // The time limit starts afresh for each block, so keep-alives that are skipped
              // extend the total wait.
              const frame = await next(timeoutMs)
              if (frame.event) return frame
            }
          },
          close: () => request.destroy(),
        })
      },
    )
    request.on('error', reject)
  })
}
