/**
 * Sign-in latency while pictures flood in: the web service in-process on a loopback port with a
 * fresh SQLite file and its default settings (scrypt at full cost, the decode queue, the per-user
 * upload limit), sign-ins one after another, first quiet, then while 60 costly but small PNGs
 * arrive at once, from one account (as an attacker would) and from six (as a busy hour would).
 * Run: npx tsx server/bench/upload-flood.ts
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { plainPng } from '../src/testing/plain-png.js'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'

/**
 * The database, files and outbox all live under this one directory, so a single recursive delete
 * at the end removes them.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-flood-'))
/**
 * The spread comes first so that the keys below win over the environment; settings not named here
 * can still come from it. The high sign-in limit keeps the back-to-back sign-ins from being
 * refused, which would make them look fast.
 */
const config = loadConfig({
  ...process.env,
  DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
  FILES_DIR: path.join(dir, 'files'),
  OUTBOX_DIR: path.join(dir, 'outbox'),
  SEED_DEMO: '0',
  AUTH_RATE_LIMIT: '100000',
  APP_DIR: path.join(dir, 'no-app'),
  LOG_LEVEL: 'warn',
})
const db = openDatabase(config.databaseUrl)
await migrateToLatest(db.kysely)
const app = await buildApp(config, db)
// Port 0 lets the system pick a free port, which is known only after listening, so `base` is read
// from the server afterwards.
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

async function signUp(email: string): Promise<string> {
  const reply = await fetch(
    `${base}/mob/users/cadastro`,
    form({ 'User[email]': email, 'User[password]': 'segredo123' }),
  )
  return ((await reply.json()) as { pettoken: string }).pettoken
}

/**
 * Times a whole sign-in, reply body included. The account must have been signed up first with this
 * same address and password.
 */
async function signInMs(): Promise<number> {
  const started = performance.now()
  const reply = await fetch(
    `${base}/mob/users/login`,
    form({ email: 'medida@exemplo.com.br', password: 'segredo123' }),
  )
  await reply.json()
  return performance.now() - started
}

/**
 * Never rejects: a request that fails without a reply counts as status 0, so one broken connection
 * shows up in the tally and does not end the run.
 */
function upload(token: string, png: Buffer): Promise<number> {
  const body = new FormData()
  body.append('myfile', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'foto.png')
  return fetch(`${base}/mob/profiles/upload_img_perfil/`, {
    method: 'POST',
    headers: { pettoken: token },
    body,
  }).then(
    (reply) => reply.status,
    () => 0,
  )
}

/**
 * Sorts a copy, leaving the caller's order alone. Seven values give index 3, the middle one; an
 * even count gives the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(0)} ms`

/**
 * Starts all 60 uploads before the first sign-in and deals them out in turn: with six tokens each
 * account sends ten, with one token it sends them all.
 */
async function during(label: string, tokens: string[], png: Buffer): Promise<void> {
  const uploads = Array.from({ length: 60 }, (_, i) => upload(tokens[i % tokens.length], png))
  let done = false
  const all = Promise.all(uploads).finally(() => {
    done = true
  })
  const times: number[] = []
  const started = performance.now()
  // The flag is read only between sign-ins, so the last one may outlast the uploads. At least
  // three are taken even if the uploads end at once, and the seconds printed run until the last
  // sign-in is done.
  while (!done || times.length < 3) times.push(await signInMs())
  const statuses = await all
  const seconds = (performance.now() - started) / 1000
  const counts = new Map<number, number>()
  // Tallies in the order statuses are first met: 58 uploads answered 200 and 2 without a reply
  // print as "58×200, 2×0".
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1)
  const summary = [...counts].map(([status, n]) => `${n}×${status}`).join(', ')
  console.log(
    `${label}: sign-in median ${ms(median(times))}, worst ${ms(Math.max(...times))} ` +
      `over ${times.length} sign-ins; uploads ${summary} in ${seconds.toFixed(1)} s`,
  )
}

try {
  await signUp('medida@exemplo.com.br')
  const attacker = [await signUp('flood@exemplo.com.br')]
  const busy = await Promise.all(
    Array.from({ length: 6 }, (_, i) => signUp(`ocupado${i}@exemplo.com.br`)),
  )
  const hostile = await plainPng(6300, true)
  // Just under the decoded-size cap, and under the pixel cap whatever the setting.
  const side = Math.min(Math.floor(Math.sqrt(config.uploadDecodedLimit / 3)) - 1, 6000)
  const heavy = await plainPng(side, false)

  const quiet: number[] = []
  // Measured after both pictures are built, so that encoding them does not slow the quiet figures.
  for (let i = 0; i < 7; i++) quiet.push(await signInMs())
  console.log(
    `scrypt N=2^${config.scryptLog2N}, ${config.pictureDecoders} decodes at once, ` +
      `${config.uploadsPerMinute} uploads a minute per user`,
  )
  console.log(`quiet: sign-in median ${ms(median(quiet))}, worst ${ms(Math.max(...quiet))}`)
  await during(
    `60 × ${(hostile.length / 1024).toFixed(0)} KB PNG 6300×6300 16-bit, one account`,
    attacker,
    hostile,
  )
  // Uses accounts that have uploaded nothing yet, so the first flood has not eaten into their
  // per-user limit.
  await during(
    `60 × ${(heavy.length / 1024).toFixed(0)} KB PNG ${side}×${side} 8-bit, six accounts`,
    busy,
    heavy,
  )
} finally {
  // The service stops before its database is closed, and the files go last, once nothing has them
  // open.
  await app.close()
  await db.kysely.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
}
