/*
 * Runs a child process that dies by SIGKILL partway through accepting a paid booking, then checks
 * that a later sweep completes the charge. The child gets the database URL, thread id and host id
 * as arguments, so the database carries all the state between the two processes. The stay must be
 * booked and paid before the child starts, and the sweep runs only after its exit.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addBookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { moneyAtProvider, moneyByState } from './testing/money-at-provider.js'
import { movementsOf } from './booking-repository.js'
import { INTENT_GRACE_MS, reconcile, reconcilerFor } from './reconciliation.js'

// The killed process and this one share the database: a file on SQLite.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-crash-'))
let t: TestApp
beforeAll(async () => {
  t = await startTestApp({
    RECONCILE_MINUTES: '0',
    ...(process.env.TEST_DATABASE_URL ? {} : { DATABASE_URL: `sqlite:${path.join(dir, 'm.db')}` }),
  })
})
afterAll(async () => {
  // Close the app first, since its SQLite file may lie in the directory removed next.
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Resolves with the signal that ended the child, or null if it exited by itself, so a script that
 * fails early cannot pass for a killed one.
 */
function run(args: string[]): Promise<NodeJS.Signals | null> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'testing', 'accept-then-die.ts'), ...args],
    { stdio: 'ignore' },
  )
  return new Promise((resolve) => child.on('exit', (_code, signal) => resolve(signal)))
}

describe('a service process killed between the capture intent and the provider call', () => {
  it('leaves the acceptance with its capture pending, which the sweep finishes', async () => {
    const r = checkoutRequests(t.app)
    const stay = await addBookedStay(t.app, t.db, { totalCents: 33_100 })
    expect((await r.reportOutcome(stay, await r.paidCode(stay))).json().result).toBeDefined()
    const url = t.config.databaseUrl
    expect(await run([url, String(stay.threadId), String(stay.host.id)])).toBe('SIGKILL')
    const kinds = async () =>
      (await movementsOf(t.db.kysely, stay.bookingId)).map((m) => `${m.kind}:${m.outcome}`)
    expect(await kinds()).toEqual(['authorisation:done', 'capture:pending'])
    // All 33,100 cents still held and 0 charged show that the kill came before the capture reached
    // the provider.
    expect(await moneyAtProvider(t.db, stay.bookingId)).toMatchObject({ held: 33_100, charged: 0 })

    // Passing a time two grace periods ahead spares the test a real wait.
    await reconcile(
      reconcilerFor(t, { error: vi.fn() }),
      new Date(Date.now() + 2 * INTENT_GRACE_MS),
    )
    // Still two movements: the sweep settled the pending capture instead of adding another.
    expect(await kinds()).toEqual(['authorisation:done', 'capture:done'])
    expect(await moneyByState(t.db, stay.bookingId)).toMatchObject({
      net: 33_100,
      state: 'charged',
      shown: '2',
    })
    expect(await moneyAtProvider(t.db, stay.bookingId)).toMatchObject({ charged: 33_100 })
  })
})
