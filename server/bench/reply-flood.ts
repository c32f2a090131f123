/**
 * Sign-in and the inbox while one account floods replies: the web service in-process on a loopback
 * port with its default settings (scrypt at full cost, the reply limits), on a fresh SQLite file
 * and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server, a fresh PostgreSQL database.
 * One client signs in again and again while another reads the first inbox page of a user with 300
 * threads, first quiet, then while one account sends 5 000-character replies into its thread from
 * 16 connections as fast as the service answers (the limits refuse nearly all of them).
 * Run: npx tsx server/bench/reply-flood.ts
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.js'
import type { Db } from '../src/db/connection.js'
import { nowStamp } from '../src/http/clock.js'
import { addHost } from '../src/hosts/testing/host-fixtures.js'
import { openThread } from '../src/messages/thread-writer.js'
import { benchDatabase, onEachDatabase, type BenchOn } from './bench-support.js'

const SIGN_INS = 40
const INBOX_THREADS = 300
const HOSTS = 30
const FLOOD_CONNECTIONS = 16
const REPLY_TEXT = 'Quero saber mais sobre a estadia. '.repeat(150).slice(0, 5000)

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(share * values.length) - 1)]
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9)

interface Figures {
  signIn: number[]
  inbox: number[]
}

/** Sign-ins one after another and, beside them, inbox reads one after another, until both are done. */
async function measure(base: string, readerToken: string): Promise<Figures> {
  const signIn: number[] = []
  const inbox: number[] = []
  let signingIn = true
  const signIns = (async () => {
    for (let n = 0; n < SIGN_INS; n++) {
      const started = performance.now()
      const reply = await fetch(
        `${base}/mob/users/login`,
        form({ email: 'medida@exemplo.com.br', password: 'segredo123' }),
      )
      await reply.arrayBuffer()
      signIn.push(performance.now() - started)
    }
    signingIn = false
  })()
  const reads = (async () => {
    while (signingIn) {
      const started = performance.now()
      const reply = await fetch(`${base}/mob/messages/index/0/page:1`, {
        headers: { pettoken: readerToken },
      })
      await reply.arrayBuffer()
      inbox.push(performance.now() - started)
    }
  })()
  await Promise.all([signIns, reads])
  return { signIn, inbox }
}

/** One account's replies, sent from several connections as fast as the service answers. */
function flood(base: string, token: string, threadId: number) {
  const outcome = { sent: 0, accepted: 0, refused: 0, failed: 0 }
  let running = true
  const body = form({ 'MessageQuestion[body_text]': REPLY_TEXT, 'Thread[id]': String(threadId) })
  const loops = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
    while (running) {
      const reply = await fetch(`${base}/mob/messages/responder/`, {
        ...body,
        headers: { ...body.headers, pettoken: token },
      }).catch(() => undefined)
      outcome.sent += 1
      const answer = reply?.ok ? ((await reply.json()) as { success?: boolean }) : undefined
      if (answer?.success === true) outcome.accepted += 1
      else if (answer?.success === false) outcome.refused += 1
      else outcome.failed += 1
    }
  })
  const started = performance.now()
  return {
    outcome,
    async stop() {
      running = false
      await Promise.all(loops)
      return (performance.now() - started) / 1000
    },
  }
}

async function signUp(base: string, email: string): Promise<{ id: number; token: string }> {
  const reply = await fetch(
    `${base}/mob/users/cadastro`,
    form({ 'User[email]': email, 'User[password]': 'segredo123' }),
  )
  const body = (await reply.json()) as { pettoken: string; user_id: number }
  return { id: body.user_id, token: body.pettoken }
}

/** The reader's inbox of 300 threads with 30 hosts, and the flooder's one thread. */
async function seed(db: Db, readerId: number, flooderId: number): Promise<number> {
  const hosts: { id: number; listingId: number }[] = []
  for (let n = 0; n < HOSTS; n++) {
    const id = await addHost(db, { first_name: `Anfitriã${n}` })
    const listing = await db.kysely
      .selectFrom('host_listings')
      .select('id')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
    hosts.push({ id, listingId: listing.id })
  }
  const now = nowStamp()
  await db.kysely.transaction().execute(async (trx) => {
    for (let n = 0; n < INBOX_THREADS; n++) {
      const host = hosts[n % HOSTS]
      await openThread(trx, {
        type: ((n % 4) + 1) as 1 | 2 | 3 | 4,
        fromUserId: readerId,
        toUserId: host.id,
        listingId: host.listingId,
        text: `Pergunta ${n + 1} sobre a hospedagem.`,
        now,
      })
    }
  })
  return openThread(db.kysely, {
    type: 1,
    fromUserId: flooderId,
    toUserId: hosts[0].id,
    listingId: hosts[0].listingId,
    text: 'Olá!',
    now,
  })
}

const bench: BenchOn = async (label, databaseUrl) => {
  const { config, db, close } = await benchDatabase(databaseUrl)
  const app = await buildApp({ ...config, authRateLimit: 100_000, logLevel: 'warn' }, db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  try {
    await signUp(base, 'medida@exemplo.com.br')
    const reader = await signUp(base, 'leitora@exemplo.com.br')
    const flooder = await signUp(base, 'enxurrada@exemplo.com.br')
    const threadId = await seed(db, reader.id, flooder.id)
    // The read threads start with the first read; they are running before anything is timed.
    for (let round = 0; round < 4; round++) {
      await Promise.all(
        Array.from({ length: config.readThreads * 2 + 1 }, () =>
          fetch(`${base}/mob/messages/index/0/page:1`, {
            headers: { pettoken: reader.token },
          }).then((reply) => reply.arrayBuffer()),
        ),
      )
    }

    const quiet = await measure(base, reader.token)
    const flooding = flood(base, flooder.token, threadId)
    const loud = await measure(base, reader.token)
    const seconds = await flooding.stop()
    const { sent, accepted, refused, failed } = flooding.outcome

    const { perMinute, perThreadDaily } = config.replyLimits
    console.log(
      `\n== ${label}: scrypt N=2^${config.scryptLog2N}, ${config.readThreads} read ` +
        `threads, ${perMinute} replies a minute, ${perThreadDaily} a thread a day`,
    )
    console.log(
      `${''.padEnd(34)}${'quiet p50'.padStart(9)}${'p99'.padStart(9)}  │ flood p50      p99`,
    )
    const row = (name: string, a: number[], b: number[]) =>
      console.log(
        `${name.padEnd(34)}${ms(percentile(a, 0.5))}${ms(percentile(a, 0.99))}  │` +
          `${ms(percentile(b, 0.5))}${ms(percentile(b, 0.99))}`,
      )
    row(`sign-in (${SIGN_INS} one after another)`, quiet.signIn, loud.signIn)
    row(
      `inbox page 1 (${quiet.inbox.length} / ${loud.inbox.length} reads)`,
      quiet.inbox,
      loud.inbox,
    )
    console.log(
      `flood: ${sent} replies in ${seconds.toFixed(1)} s (${Math.round(sent / seconds)}/s) from ` +
        `${FLOOD_CONNECTIONS} connections; ${accepted} written, ${refused} refused, ${failed} failed`,
    )
  } finally {
    await app.close()
    await close()
  }
}

await onEachDatabase('reply-flood.db', bench)
