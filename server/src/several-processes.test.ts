/*
 * Starts real service processes on one PostgreSQL database and one bucket, and checks that clients
 * see them as a single service: what one process takes in holds in the others, and what was
 * acknowledged outlives a killed process. A helper's request goes from `through`, which stands in
 * for Fastify's `inject`, over HTTP to the proxy, which picks a process by turn or by the
 * `x-process` header. Fixtures bypass that path and are written straight to the shared database.
 * The tests share the processes, and the last one kills one of them, so a test that needs all of
 * them must come before it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import qs from 'qs'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { startTestApp, type TestApp } from './testing/test-app.js'
import sharp from 'sharp'
import { formRequest, signUpUser, uploadRequest } from './accounts/test-requests.js'
import { startS3Server, type TestS3 } from './files/testing/s3-server.js'
import { openStream } from './live/testing/stream-client.js'
import { addStay, dayFromToday } from './stays/testing/stay-fixtures.js'
import { signInThrottleLimits } from './accounts/sign-in-routes.js'
import { addBookedStay, type BookedStay } from './bookings/testing/booking-fixtures.js'
import { checkoutRequests } from './bookings/testing/checkout-requests.js'
import { moneyAtProvider } from './bookings/testing/money-at-provider.js'
import { paymentTexts } from './bookings/money.js'
import { addHostPerson, addThread } from './messages/testing/thread-fixtures.js'
import { saveListingForm } from './listings/testing/listing-requests.js'
import { nowStamp } from './http/clock.js'

// Three service processes on one PostgreSQL database behind a round-robin proxy of the test's own.
const PROCESSES = 3
/**
 * Run from source: `startService` loads tsx, which compiles TypeScript as it is imported, so no
 * build has to come before the test.
 */
const main = path.join(import.meta.dirname, 'main.ts')
// A change made anywhere is searched by every process within this time.
const withinMs = 1000

interface ServiceProcess {
  child: ChildProcess
  port: number
  exited: Promise<unknown>
}

/**
 * Resolves when the child prints its address, not when it is spawned: PORT is 0, so the system
 * picks the port and that line is where the test learns it. Rejects if the child exits first or 30
 * seconds pass, with the output so far in the error. Once settled, the promise ignores the later
 * exit of a process that did start.
 */
function startService(env: Record<string, string>): Promise<ServiceProcess> {
  // The given variables are spread last, so they win over those of the test run, such as a
  // DATABASE_URL set outside.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listened for from the start, so awaiting `exited` also works for a process that is already
  // dead; a listener added later would miss the event and wait forever.
  const exited = new Promise((resolve) => child.on('exit', resolve))
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const port = output.match(/listening on http:\/\/[^:]+:(\d+)/)?.[1]
      if (!port) return
      clearTimeout(timer)
      resolve({ child, port: Number(port), exited })
    }
    // Both listeners stay on after the start, which keeps the pipes drained: a child writing to a
    // full pipe could stall.
    child.stdout?.on('data', read)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', () => reject(new Error(`ended before listening: ${output}`)))
  })
}

/**
 * Round robin over the processes; a request naming one in `x-process` goes to that one. A
 * process that does not answer gets 502, as a load balancer would send.
 */
function startProxy(ports: () => number[]): Promise<http.Server> {
  let next = 0
  const server = http.createServer((request, response) => {
    const pinned = request.headers['x-process']
    const all = ports()
    // Only requests without the header advance the turn: with three processes they go to 0, 1, 2,
    // 0, and a pinned one in between does not shift the next. A dead process keeps its place in
    // the list and so goes on getting its share, answered with 502.
    const port = all[pinned === undefined ? next++ % all.length : Number(pinned)]
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(response)
      },
    )
    upstream.on('error', () => {
      // Headers can be sent only once, so the 502 is written only while none have gone out;
      // otherwise the answer just ends.
      if (!response.headersSent) response.writeHead(502)
      response.end()
    })
    request.pipe(upstream)
  })
  // Resolves only when the server listens, because `beforeAll` reads the port the system chose
  // straight afterwards.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/**
 * The requests of the test helpers, sent over HTTP through the proxy (to one process when
 * `process` is given) instead of in-process.
 */
function through(proxyPort: number, process?: number): FastifyInstance {
  async function inject(options: {
    method: string
    url: string
    headers?: Record<string, string>
    payload?: unknown
  }): Promise<LightMyRequestResponse> {
    // A plain object is sent as JSON with its content type; a string or a Buffer goes out
    // unchanged, under the headers the caller gave.
    const json = typeof options.payload === 'object' && !Buffer.isBuffer(options.payload)
    const reply = await fetch(`http://127.0.0.1:${proxyPort}${options.url}`, {
      method: options.method,
      headers: {
        ...(json ? { 'content-type': 'application/json' } : {}),
        ...options.headers,
        ...(process === undefined ? {} : { 'x-process': String(process) }),
      },
      body: json ? JSON.stringify(options.payload) : (options.payload as string | undefined),
    })
    const body = await reply.text()
    // Only these four members exist on the reply, and the cast hides that from the compiler: a
    // helper that reads another one, such as `cookies`, gets undefined.
    return {
      statusCode: reply.status,
      headers: Object.fromEntries(reply.headers),
      body,
      // Parsed on demand, so an answer without JSON, like the proxy's empty 502, fails only where
      // a test asks for its JSON.
      json: () => JSON.parse(body),
    } as unknown as LightMyRequestResponse
  }
  return { inject } as unknown as FastifyInstance
}

describe.runIf(process.env.TEST_DATABASE_URL)('three service processes on PostgreSQL', () => {
  let t: TestApp
  let s3: TestS3
  let proxy: http.Server
  let proxyPort: number
  const services: ServiceProcess[] = []
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-processes-'))

  beforeAll(async () => {
    // The processes keep their files in one bucket, as on several machines.
    s3 = await startS3Server()
    // The test's own instance makes the database and writes the fixtures.
    t = await startTestApp({ RECONCILE_MINUTES: '0' })
    // The proxy must listen before the services start, since their PAYMENT_PROVIDER_URL holds its
    // port. It therefore takes a function and reads the ports afresh for each request: the list is
    // still empty here.
    proxy = await startProxy(() => services.map((service) => service.port))
    proxyPort = (proxy.address() as AddressInfo).port
    const env = {
      DATABASE_URL: t.config.databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      FILES_DIR: path.join(dir, 'files'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      PUSH_OUTBOX_DIR: path.join(dir, 'push'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      SCRYPT_LOG2_N: '12',
      READ_THREADS: '1',
      UPLOADS_PER_MINUTE: '1000',
      ...s3.env,
      RECONCILE_MINUTES: '0',
      REPLIES_PER_MINUTE: '1000',
      // The processes reach the payment provider's stand-in through the proxy, so a payment's
      // calls land on any of them: they must share the key.
      PAYMENT_PROVIDER_KEY: 'chave-do-teste-de-varios-processos',
      PAYMENT_PROVIDER_URL: `http://127.0.0.1:${proxyPort}/standins/payment/api`,
    }
    services.push(
      ...(await Promise.all(Array.from({ length: PROCESSES }, () => startService(env)))),
    )
  }, 60_000)

  afterAll(async () => {
    for (const service of services) service.child.kill('SIGKILL')
    // Waits until the processes are gone before the database and the bucket they use are closed.
    await Promise.all(services.map((service) => service.exited))
    await new Promise((resolve) => proxy?.close(resolve))
    await t?.close()
    await s3?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('serves a stay photo uploaded through one process from the other two', async () => {
    const owner = await signUpUser(through(proxyPort))
    const host = await addHostPerson(t.db, { first_name: 'Cecília' })
    const { bookingId } = await addStay(t.db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(-1),
      pick: dayFromToday(2),
    })
    const photo = await sharp({
      create: { width: 200, height: 120, channels: 3, background: '#c84' },
    })
      .png()
      .toBuffer()
    const upload = await uploadRequest(
      through(proxyPort, 0),
      '/mob/bookings/upload_foto/',
      photo,
      host.token,
      'myfile',
      { booking_id: String(bookingId), alt: 'Hora do lanche' },
    )
    expect(upload.json()).toMatchObject({ success: true })
    const { location } = await t.db.kysely
      .selectFrom('booking_photos')
      .select('location')
      .where('booking_id', '=', bookingId)
      .executeTakeFirstOrThrow()
    for (const to of [1, 2]) {
      const reply = await fetch(`http://127.0.0.1:${proxyPort}/files/bookings/${location}`, {
        headers: { 'x-process': String(to) },
      })
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toBe('image/jpeg')
      // The upload was a PNG and the served file is a JPEG of the same 200 by 120, so this checks
      // the converted picture rather than the bytes sent.
      const served = await sharp(Buffer.from(await reply.arrayBuffer())).metadata()
      expect([served.format, served.width, served.height]).toEqual(['jpeg', 200, 120])
    }
  })

  it('shows a message sent through one process on a conversation open on another within 2 s', async () => {
    const owner = await signUpUser(through(proxyPort))
    const host = await addHostPerson(t.db, { first_name: 'Dalva' })
    const threadId = await addThread(t.db, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
      now: nowStamp(),
    })
    // Opened directly on the second process, while the message goes in through the first, so the
    // event has to cross between them. The stream is open before the message is sent, or the
    // change could pass unseen.
    const stream = await openStream(`http://127.0.0.1:${services[1].port}`, owner.token)
    try {
      expect(stream.status).toBe(200)
      const reply = await formRequest(
        through(proxyPort, 0),
        'POST',
        '/mob/messages/responder/',
        { MessageQuestion: { body_text: 'Pode trazer a caminha dele.' }, Thread: { id: threadId } },
        host.token,
      )
      expect(reply.json()).toMatchObject({ success: true })
      const change = await stream.nextEvent(2000)
      expect(change).toMatchObject({ event: 'change', data: { kind: 'message', thread: threadId } })
    } finally {
      stream.close()
    }
  })

  it('throttles failed sign-ins spread over the processes as one process would', async () => {
    const { email, password } = await signUpUser(through(proxyPort))
    const login = (to: number, attempt: string) =>
      formRequest(through(proxyPort, to), 'POST', '/mob/users/login', { email, password: attempt })
    // The failures are dealt out in turn, so no process sees them all: a limit of 10, say, would
    // put 4, 3 and 3 on the three. Counts kept by each process alone would stay below the limit.
    for (let i = 0; i < signInThrottleLimits.failuresPerClient; i++) {
      expect((await login(i % PROCESSES, 'errada')).json()).toEqual({ logged: false })
    }
    for (let to = 0; to < PROCESSES; to++) {
      // The right password is used on purpose: even that must be held back, and on each process.
      const held = await login(to, password)
      expect(held.statusCode).toBe(429)
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0)
    }
  })

  it('shows a name and a price changed through one process in the searches of the other two within a second', async () => {
    const host = await addHostPerson(t.db, {
      city: 'Natal',
      state: 'RN',
      lat: -5.79,
      lng: -35.21,
      first_name: 'Iara',
      boarding_cents: 6100,
    })
    const listed = async (to: number) => {
      const reply = await through(proxyPort, to).inject({
        method: 'POST',
        url: `/mob/profiles/listar_anfitriao?${qs.stringify({ s: 'Natal', page: 1 })}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload: qs.stringify({ filtros: { dist: 'false', local: '' } }),
      })
      const [entry] = reply.json<HostListReply>().users
      // Name and price in one string let a single poll check both: 6100 cents are listed as 61,
      // giving "Iara 61".
      return `${entry.User.first_name} ${String(entry.Service.boarding)}`
    }
    const seenBy = async (to: number, expected: string) => {
      const began = Date.now()
      while (!(await listed(to)).includes(expected)) {
        // The time is checked only after a miss, so at least one answer is read however slow it
        // is.
        if (Date.now() - began > withinMs) throw new Error(`${expected} unseen by process ${to}`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }
    // Each process has the list cached before the change.
    for (let to = 0; to < PROCESSES; to++) await seenBy(to, 'Iara 61')

    const renamed = await formRequest(
      through(proxyPort, 0),
      'POST',
      '/mob/profiles/salvar_nome_celular/',
      {
        User: { first_name: 'Jurema', last_name: 'Dantas' },
        Profile: { home_phone_temp: '(84) 99876-5432' },
      },
      host.token,
    )
    expect(renamed.json()).toEqual({ success: true })
    // Both are polled at once; one after the other, the second process would get extra time while
    // the first was awaited.
    await Promise.all([seenBy(1, 'Jurema 61'), seenBy(2, 'Jurema 61')])

    // The host raises the nightly price through the first process: the other two search it.
    const saved = await saveListingForm(through(proxyPort, 0), host.token, {
      Service: { is_boarding: '1', boarding: '73,00' },
    })
    expect(saved.success).not.toBe(false)
    await Promise.all([seenBy(1, 'Jurema 73'), seenBy(2, 'Jurema 73')])
  })

  it('takes the money of one of two payments of one booking sent through two processes', async () => {
    const app = through(proxyPort)
    const r = checkoutRequests(app)
    const cards = async (userId: number) =>
      t.db.kysely.selectFrom('stored_cards').select('id').where('user_id', '=', userId).execute()
    const authorised = async (stay: BookedStay, number: string) => {
      const reply = await r.reportOutcome(stay, await r.paidCode(stay, number))
      expect(reply.json().result).toBeDefined()
    }
    // Two paid bookings with different card numbers leave the owner two stored cards, which the
    // race below needs.
    const first = await addBookedStay(app, t.db, { totalCents: 21_300 })
    await authorised(first, '4111222233334448')
    await authorised(
      await addBookedStay(app, t.db, { owner: first.owner, totalCents: 19_700 }),
      '5454545454545454',
    )
    const [a, b] = await cards(first.owner.id)
    const stay = await addBookedStay(app, t.db, { owner: first.owner, totalCents: 23_900 })
    // Different cards through different processes: neither a lock inside one process nor a check
    // on the card could stop the second payment, so the booking itself has to.
    const replies = await Promise.all([
      checkoutRequests(through(proxyPort, 0)).payWithCofre(stay, a.id),
      checkoutRequests(through(proxyPort, 1)).payWithCofre(stay, b.id),
    ])
    const bodies = replies.map((reply) => reply.json())
    expect(bodies.filter((body) => body.result)).toHaveLength(1)
    expect(bodies.filter((body) => body.erro === paymentTexts.alreadyPaid)).toHaveLength(1)
    // Either payment may win, but the provider must hold the total once: 23,900 cents, not 47,800.
    expect(await moneyAtProvider(t.db, stay.bookingId)).toMatchObject({ held: 23_900, charged: 0 })
  })

  it('loses nothing it acknowledged when a process is killed mid-request', async () => {
    const owner = await signUpUser(through(proxyPort))
    const host = await addHostPerson(t.db, { first_name: 'Luana' })
    const threadId = await addThread(t.db, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
      now: nowStamp(),
    })
    const sent = 60
    const atOnce = 6
    const acknowledged: string[] = []
    const attempted: string[] = []
    // Shared by the six senders. No await stands between the test of `next` and its increment, so
    // no two senders take the same number and none goes past 60.
    let next = 0
    const victim = services[PROCESSES - 1]
    const sender = async () => {
      while (next < sent) {
        const text = `Recado da tutora, parte ${++next}`
        // Noted before sending, so a message that was stored but whose answer was lost still
        // counts as attempted.
        attempted.push(text)
        // Halfway through, the last process dies with requests of this stream in it.
        if (next === sent / 2) victim.child.kill('SIGKILL')
        const reply = await formRequest(
          through(proxyPort),
          'POST',
          '/mob/messages/responder/',
          { MessageQuestion: { body_text: text }, Thread: { id: threadId } },
          owner.token,
        )
        // The status is checked first because the proxy's 502 has no JSON to parse. A failed
        // message is not sent again, as a retry could store it twice.
        if (reply.statusCode === 200 && reply.json().success === true) acknowledged.push(text)
      }
    }
    await Promise.all(Array.from({ length: atOnce }, sender))
    await victim.exited
    expect(acknowledged.length).toBeGreaterThan(sent / 2)
    // Proof that the kill was felt: it comes with message 30, and after it about every third
    // request meets the dead process, so roughly 10 of the rest fail and the count lands between
    // 30 and 60.
    expect(acknowledged.length).toBeLessThan(sent)
    const stored = (
      await t.db.kysely
        .selectFrom('messages')
        .select('body_text')
        .where('thread_id', '=', threadId)
        .where('author_id', '=', owner.id)
        .where('body_text', 'like', 'Recado da tutora%')
        .execute()
    ).map((row) => row.body_text)
    // Exactly once each: none would mean an acknowledged message was lost, two that it was stored
    // again.
    for (const text of acknowledged)
      expect(
        stored.filter((s) => s === text),
        text,
      ).toHaveLength(1)
    // A message without an acknowledgement may be stored or not, but what is stored must be one
    // that was sent, and only once.
    for (const text of stored) expect(attempted).toContain(text)
    expect(new Set(stored).size).toBe(stored.length)
  })
})
