/**
 * Sign-ins sent together: the web service in-process on a loopback port with its default settings
 * (scrypt at full cost, its hashing threads), on a fresh SQLite file. Forty accounts; 1, 8 and 40 of
 * them sign in at once, three rounds each after one round that starts the threads; the figure is
 * the time until the last of a round has its reply, and the sign-ins a second that makes.
 * Run: npx tsx server/bench/sign-ins.ts
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.js'
import { benchDatabase } from './bench-support.js'

const ACCOUNTS = 40
const AT_ONCE = [1, 8, 40]
const ROUNDS = 3
const PASSWORD = 'segredo123'

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

const email = (n: number) => `entrada${n}@exemplo.com.br`

async function signIn(base: string, n: number): Promise<void> {
  const reply = await fetch(
    `${base}/mob/users/login`,
    form({ email: email(n), password: PASSWORD }),
  )
  const body = (await reply.json()) as { User?: { pettoken?: string } }
  if (!body.User?.pettoken) throw new Error(`sign-in ${n} refused: ${JSON.stringify(body)}`)
}

/** Milliseconds from sending `count` sign-ins together to the last reply. */
async function together(base: string, count: number): Promise<number> {
  const started = performance.now()
  await Promise.all(Array.from({ length: count }, (_, n) => signIn(base, n)))
  return performance.now() - started
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sign-ins-'))
const { config, db, close } = await benchDatabase(`sqlite:${path.join(dir, 'sign-ins.db')}`)
const app = await buildApp({ ...config, authRateLimit: 100_000, logLevel: 'warn' }, db)
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
try {
  await Promise.all(
    Array.from({ length: ACCOUNTS }, (_, n) =>
      fetch(
        `${base}/mob/users/cadastro`,
        form({ 'User[email]': email(n), 'User[password]': PASSWORD }),
      ).then((reply) => reply.arrayBuffer()),
    ),
  )
  console.log(
    `scrypt N=2^${config.scryptLog2N}, ${config.passwordHashers} hashing threads on ` +
      `${os.availableParallelism()} cores`,
  )
  console.log(
    `${'at once'.padEnd(10)}${'last reply (best / worst of 3)'.padEnd(34)}sign-ins a second`,
  )
  for (const count of AT_ONCE) {
    await together(base, count)
    const times: number[] = []
    for (let round = 0; round < ROUNDS; round++) times.push(await together(base, count))
    const best = Math.min(...times)
    const worst = Math.max(...times)
    console.log(
      `${String(count).padEnd(10)}${`${(best / 1000).toFixed(2)} s / ${(worst / 1000).toFixed(2)} s`.padEnd(34)}` +
        `${(count / (worst / 1000)).toFixed(1)}`,
    )
  }
} finally {
  await app.close()
  await close()
  fs.rmSync(dir, { recursive: true, force: true })
}
