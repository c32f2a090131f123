/*
 * Runs createHttp against a real local server whose reply depends on the path: a 401, a 500, plain
 * text or JSON. The server records each request in a shared list, and a test reads the newest
 * entry after awaiting its own call to see what went over the wire. Only the timeout case swaps in
 * a fetch of its own, together with fake timers. The last group covers 401 replies, where a
 * promise may stay pending on purpose.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHttp, isRequestFailed, RequestFailed } from './http'

let server: http.Server
let baseUrl = ''
/**
 * Shared by the tests and never emptied. An entry is pushed before the reply is written, so once a
 * call has settled its own request is already the last entry.
 */
const seen: { headers: http.IncomingHttpHeaders; body: string; url?: string }[] = []

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      seen.push({ headers: request.headers, body, url: request.url })
      if (request.url === '/mob/ended') response.writeHead(401).end('{"success":false}')
      else if (request.url === '/mob/fail') response.writeHead(500).end('{"success":false}')
      else if (request.url === '/mob/text') response.writeHead(200).end('ok, not json')
      else response.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}')
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens. The base
  // URL is therefore set after this await, and tests must read it inside their bodies, not while
  // the file loads.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

const last = () => seen[seen.length - 1]

describe('requests to the web service', () => {
  it('sends no pettoken header when no token is stored', async () => {
    const send = createHttp({ baseUrl, token: () => undefined })
    await send({ method: 'GET', url: '/mob/ok', withToken: true })
    expect(last().headers.pettoken).toBeUndefined()
  })

  it('sends the stored token only on calls that ask for it', async () => {
    const send = createHttp({ baseUrl, token: () => 'abc123' })
    await send({ method: 'GET', url: '/mob/ok', withToken: true })
    expect(last().headers.pettoken).toBe('abc123')
    await send({ method: 'GET', url: '/mob/ok' })
    expect(last().headers.pettoken).toBeUndefined()
  })

  it('posts records form-encoded with the form content type', async () => {
    const send = createHttp({ baseUrl, token: () => undefined })
    const reply = await send({
      method: 'POST',
      url: '/mob/ok',
      body: { Dog: { id: 7, nome: 'Rex Bolt' } },
    })
    expect(reply).toEqual({ success: true })
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8')
    expect(last().body).toBe('Dog%5Bid%5D=7&Dog%5Bnome%5D=Rex%20Bolt')
  })

  it('reaches the failure path on a 500, never the success one', async () => {
    const send = createHttp({ baseUrl, token: () => undefined })
    // Both outcomes are turned into a value, so a request that wrongly resolves gives 'success'
    // and fails the next check instead of passing unnoticed.
    const failure = await send({ method: 'GET', url: '/mob/fail' }).then(
      () => 'success',
      (error: unknown) => error,
    )
    expect(isRequestFailed(failure)).toBe(true)
    expect(failure).toMatchObject({ kind: 'status', status: 500 })
  })

  it('hands a reply that is not JSON over as text', async () => {
    const send = createHttp({ baseUrl, token: () => undefined })
    const reply = await send<{ success?: boolean }>({ method: 'GET', url: '/mob/text' })
    expect(reply).toBe('ok, not json')
    // The type argument is only a claim about the reply. Here the reply is a string at run time,
    // and reading a member it lacks gives undefined instead of throwing.
    expect(reply.success).toBeUndefined()
  })

  it('reports a network failure', async () => {
    // The connection fails without the abort signal having fired, which is what separates
    // 'network' from 'timeout'.
    const send = createHttp({ baseUrl: 'http://127.0.0.1:1', token: () => undefined })
    await expect(send({ method: 'GET', url: '/mob/ok' })).rejects.toMatchObject({ kind: 'network' })
  })

  it('gives up after 10000 ms', async () => {
    // The fake clock must be in place before the request is sent, because createHttp starts its
    // timer during that call.
    vi.useFakeTimers()
    try {
      // Never answers and rejects only when the signal aborts, so the time limit alone can end the
      // request.
      const hanging: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        )
      const send = createHttp({ baseUrl, token: () => undefined, fetch: hanging })
      // The catch is attached at once, so the rejection that comes while the clock advances is
      // never unhandled.
      const outcome = send({ method: 'GET', url: '/mob/ok' }).catch((error: unknown) => error)
      await vi.advanceTimersByTimeAsync(9999)
      let settled = false
      void outcome.then(() => (settled = true))
      // Promise callbacks run as microtasks; this gives the one above a turn, so that a false flag
      // means the request is still open.
      await Promise.resolve()
      expect(settled).toBe(false)
      // 9999 + 1 reaches the default limit of 10000 ms exactly.
      await vi.advanceTimersByTimeAsync(1)
      const failure = await outcome
      expect(failure).toBeInstanceOf(RequestFailed)
      expect(failure).toMatchObject({ kind: 'timeout' })
    } finally {
      vi.useRealTimers()
    }
  })

  describe('a 401 to a request sent with the stored token', () => {
    /** What a request came to within a moment: its reply, its failure, or nothing yet. */
    const outcome = (request: Promise<unknown>) =>
      Promise.race([
        request.then(
          () => 'resolved',
          (error: unknown) => error,
        ),
        new Promise((resolve) => setTimeout(() => resolve('pending'), 100)),
      ])

    it('tells the app once and holds every request of that session', async () => {
      let ended = 0
      const send = createHttp({ baseUrl, token: () => 'sessao-1', onSessionEnded: () => ended++ })
      const first = send({ method: 'GET', url: '/mob/ended', withToken: true })
      // Both requests carry the same token. The first 401 stores it as ended and calls the
      // handler; the second finds it already stored and is held without another call, so the
      // counter stays at 1.
      const second = send({ method: 'POST', url: '/mob/ended', withToken: true })
      expect(await outcome(first)).toBe('pending')
      expect(await outcome(second)).toBe('pending')
      expect(ended).toBe(1)
    })

    it('still holds a request of that session that answers after the token is forgotten', async () => {
      let token: string | undefined = 'sessao-2'
      let ended = 0
      const send = createHttp({ baseUrl, token: () => token, onSessionEnded: () => ended++ })
      expect(await outcome(send({ method: 'GET', url: '/mob/ended', withToken: true }))).toBe(
        'pending',
      )
      // The token is read while the call builds its headers, so this request still carries
      // 'sessao-2' although the variable is cleared on the next line. It is held because the ended
      // token is compared before the current one.
      const late = send({ method: 'GET', url: '/mob/ended', withToken: true })
      token = undefined
      expect(await outcome(late)).toBe('pending')
      expect(ended).toBe(1)
    })

    it.each([
      ['sent without the token', false, () => 'sessao-3'],
      ['of a token the app already forgot', true, () => undefined],
    ])('rejects as any failure a 401 %s', async (_case, withToken, current) => {
      let ended = 0
      let stored: string | undefined = 'sessao-3'
      const send = createHttp({ baseUrl, token: () => stored, onSessionEnded: () => ended++ })
      const request = send({ method: 'GET', url: '/mob/ended', withToken })
      // Runs after the request was built and before its reply arrives. In the second row the
      // request carried 'sessao-3' but nothing is stored any more, so the 401 does not count as
      // the end of a session.
      stored = current()
      expect(await outcome(request)).toMatchObject({ kind: 'status', status: 401 })
      expect(ended).toBe(0)
    })
  })
})
