/*
 * Checks the service running as several processes, first in its settings and then in real child
 * processes. The settings cases call `loadConfig` in-process; the others run main.ts through
 * `startService` and judge it by what it prints and how it exits. Log texts are therefore part of
 * the contract: worker pids and the port are parsed from them, so rewording those lines in
 * workers.ts breaks the waits here. The last group runs only with TEST_DATABASE_URL set, on a
 * database that `startTestApp` has created and migrated.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, SHARED_SECRETS } from './config.js'
import { startTestApp, type TestApp } from './testing/test-app.js'
import { RESTART_BACKOFF_MS } from './workers.js'

const postgres = 'postgres://zelvo@127.0.0.1:5432/zelvo'
const key = { PAYMENT_PROVIDER_KEY: 'chave-compartilhada-de-teste' }

describe('settings of several processes', () => {
  const refused: [string, Record<string, string>, RegExp][] = [
    ['two on a SQLite file', { WORKERS: '2', DATABASE_URL: 'sqlite:./x.db', ...key }, /PostgreSQL/],
    ['two on the default database', { WORKERS: '2', ...key }, /PostgreSQL/],
    [
      'two without the payment key',
      { WORKERS: '2', DATABASE_URL: postgres },
      /PAYMENT_PROVIDER_KEY/,
    ],
    [
      'two with a provider and without its key',
      {
        WORKERS: '2',
        DATABASE_URL: postgres,
        STANDINS: '0',
        PAYMENT_PROVIDER_URL: 'https://pagamentos.example.com/api',
      },
      /PAYMENT_PROVIDER_KEY/,
    ],
    ['none', { WORKERS: '0', DATABASE_URL: postgres, ...key }, /WORKERS/],
    ['a text', { WORKERS: 'dois', DATABASE_URL: postgres, ...key }, /WORKERS/],
  ]
  it.each(refused)('refuses %s', (_name, env, message) => {
    // One `toThrow` checks either the class or the message, so the settings are loaded twice.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  const accepted: [string, Record<string, string>, number][] = [
    ['one by default, on SQLite, with no key', {}, 1],
    ['two on PostgreSQL with the key', { WORKERS: '2', DATABASE_URL: postgres, ...key }, 2],
    [
      'two on PostgreSQL with no payments at all, and no key',
      { WORKERS: '2', DATABASE_URL: postgres, STANDINS: '0' },
      2,
    ],
  ]
  it.each(accepted)('takes %s', (_name, env, workers) => {
    expect(loadConfig(env).workers).toBe(workers)
  })

  it('keeps the connections of every process together within a usual PostgreSQL server', () => {
    // PostgreSQL's default max_connections is 100, three of them kept for its superusers.
    const usual = 100 - 3
    // Each process: the requests' pool, two pools of read threads, one listening connection.
    const total = (workers: number) =>
      workers *
      (3 *
        loadConfig({ WORKERS: String(workers), DATABASE_URL: postgres, ...key })
          .databaseConnections +
        1)
    for (const workers of [1, 2, 3, 4, 6, 8]) {
      const config = loadConfig({ WORKERS: String(workers), DATABASE_URL: postgres, ...key })
      expect(total(workers), `${workers} processes`).toBeLessThanOrEqual(usual)
      // Several open about as many as one, besides their listening connections.
      expect(total(workers) - workers, `${workers} processes`).toBeLessThanOrEqual(total(1) - 1)
      // Two per pool is the floor: at 8 processes that makes 8 × (3 × 2 + 1) = 56 connections,
      // within the 97.
      expect(config.databaseConnections).toBeGreaterThanOrEqual(2)
    }
    expect(loadConfig({}).databaseConnections).toBe(20)
    // A pool size that is set wins over the one derived from WORKERS, here 9 for each of 4
    // processes; zero is refused.
    const set = { WORKERS: '4', DATABASE_URL: postgres, DATABASE_POOL_CONNECTIONS: '9', ...key }
    expect(loadConfig(set).databaseConnections).toBe(9)
    expect(() => loadConfig({ ...set, DATABASE_POOL_CONNECTIONS: '0' })).toThrow(ConfigError)
  })

  it('names every shared secret in the refusal', () => {
    // A string given to `toThrow` matches as a substring, so the message must hold the whole list,
    // in order and separated by ", ".
    expect(() => loadConfig({ WORKERS: '3', DATABASE_URL: postgres })).toThrow(
      SHARED_SECRETS.join(', '),
    )
  })
})

const main = path.join(import.meta.dirname, 'main.ts')

interface Started {
  child: ChildProcess
  output: () => string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

function startService(env: Record<string, string>): Started {
  // Runs the TypeScript entry directly through tsx, with no build first. The caller's settings
  // come last and override those inherited from the test run.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams gather in one text that keeps growing; `output` is a function so that each call
  // reads what has arrived by then.
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Listening from the start means an early exit is not missed by a test that awaits it later. A
  // process ended by a signal gives a null code, one that exits by itself a null signal.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  )
  return { child, output: () => output, exited }
}

/** A port free at this moment, as a deployment names one. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose; the promise resolves only once the probe has closed, so the
  // service can bind the port.
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Polls every 50 ms until `what` gives something other than undefined. False and 0 count as
 * results too, so a condition must be turned into undefined while it does not hold.
 */
async function until<T>(what: () => T | undefined, ms: number): Promise<T> {
  const began = Date.now()
  for (;;) {
    const value = what()
    if (value !== undefined) return value
    if (Date.now() - began > ms) throw new Error('waited too long')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('the web service started with WORKERS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-workers-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('refuses two processes on SQLite with a clear message, and starts none', async () => {
    const file = path.join(dir, 'm.db')
    const service = startService({ WORKERS: '2', DATABASE_URL: `sqlite:${file}`, ...key })
    expect((await service.exited).code).toBe(1)
    expect(service.output()).toContain('WORKERS=2 needs a PostgreSQL DATABASE_URL')
    // Case matters: the refusal itself says WORKERS, while a started process would log "worker" in
    // small letters.
    expect(service.output()).not.toContain('worker')
    // No database file shows that the refusal came before SQLite was opened.
    expect(fs.existsSync(file)).toBe(false)
  })

  it('refuses two processes without the shared payment key', async () => {
    const service = startService({ WORKERS: '2', DATABASE_URL: postgres })
    expect((await service.exited).code).toBe(1)
    expect(service.output()).toContain('WORKERS=2 needs PAYMENT_PROVIDER_KEY set')
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('WORKERS processes on PostgreSQL', () => {
  let t: TestApp
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-workers-'))
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('serves on one port, starts a killed worker again, and ends them all on SIGTERM', async () => {
    const service = startService({
      WORKERS: '2',
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATABASE_URL: t.config.databaseUrl,
      FILES_DIR: path.join(dir, 'files'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      PUSH_OUTBOX_DIR: path.join(dir, 'push'),
      SEED_DEMO: '0',
      READ_THREADS: '1',
      ...key,
    })
    try {
      // Pids in the order of their start lines, ended workers included, so a replacement for one
      // of the first two appears at index 2.
      const workers = () =>
        [...service.output().matchAll(/worker (\d+) started/g)].map((m) => Number(m[1]))
      // The supervisor prints this line once, when its first worker listens. It forks all workers
      // in one loop before that event can arrive, so both start lines are expected right after.
      const port = await until(
        () => service.output().match(/listening on http:\/\/[^:]+:(\d+) \(2 processes\)/)?.[1],
        30_000,
      )
      expect(workers()).toHaveLength(2)
      // Counts lines ever printed, not workers alive: 2 after the start, 3 once the replacement
      // listens.
      const listening = () => service.output().match(/worker \d+ listening/g)?.length ?? 0
      await until(() => (listening() === 2 ? true : undefined), 30_000)
      const health = async () => (await fetch(`http://127.0.0.1:${port}/health`)).status
      expect(await health()).toBe(200)

      const [killed, kept] = workers()
      process.kill(killed, 'SIGKILL')
      // The first quick end of a worker gives the shortest wait, 500 ms, so the limit is 500 +
      // 30,000 = 30,500 ms.
      await until(() => (listening() === 3 ? true : undefined), RESTART_BACKOFF_MS[0] + 30_000)
      expect(service.output()).toContain(`worker ${killed} ended (SIGKILL)`)
      const started = workers()[2]
      expect([killed, kept]).not.toContain(started)
      expect(await health()).toBe(200)

      // Only the primary process gets the signal; it must pass it on and exit with code 0 after
      // its last worker has ended.
      service.child.kill('SIGTERM')
      expect(await service.exited).toEqual({ code: 0, signal: null })
      // Signal 0 delivers nothing and only tests whether the pid exists, so a throw means that the
      // worker is gone.
      for (const pid of [kept, started]) expect(() => process.kill(pid, 0)).toThrow()
    } finally {
      // Ends the service when an expectation failed midway; after a normal exit it does nothing.
      service.child.kill('SIGKILL')
    }
  }, 60_000)
})
