/*
 * Checks that work under a lock key is skipped while another PostgreSQL session holds that key,
 * and runs otherwise. The first tests call oneAtATime directly with each key of SWEEP_LOCKS; the
 * last goes through reconcile and sweepTempFiles. The tests with a held lock run only when
 * TEST_DATABASE_URL is set, since on SQLite oneAtATime calls the work without a lock.
 */
import pg from 'pg'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { reconcile, reconcilerFor } from '../bookings/reconciliation.js'
import { sweepTempFiles } from '../http/temp-sweep.js'
import { localFileStore } from '../files/local-store.js'
import { oneAtATime, SWEEP_LOCKS } from './one-at-a-time.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ RECONCILE_MINUTES: '0' })
})
afterAll(() => t.close())

/** Holds an advisory lock on a connection of its own, as another process would. */
async function heldElsewhere(key: number): Promise<() => Promise<void>> {
  // An advisory lock belongs to its session, and a session may take its own lock again, so the
  // holder needs a connection outside the app's pool. Ending the client gives the lock back
  // without an unlock call.
  const other = new pg.Client({ connectionString: t.config.databaseUrl })
  await other.connect()
  await other.query('SELECT pg_advisory_lock($1)', [key])
  return () => other.end()
}

describe('one sweep at a time', () => {
  const sweeps = Object.entries(SWEEP_LOCKS)

  it.each(sweeps)('runs the %s sweep when no other runs it', async (_name, key) => {
    expect(await oneAtATime(t.db, key, async () => 'swept')).toBe('swept')
    // Released after the work, so the next run goes through too.
    expect(await oneAtATime(t.db, key, async () => 'again')).toBe('again')
  })

  it.runIf(process.env.TEST_DATABASE_URL).each(sweeps)(
    'skips the %s sweep while another process runs it, and only that one',
    async (name, key) => {
      const release = await heldElsewhere(key)
      try {
        // The flag shows that the work was not called, which the undefined result alone would not
        // prove.
        let ran = false
        expect(await oneAtATime(t.db, key, async () => (ran = true))).toBeUndefined()
        expect(ran).toBe(false)
        for (const [otherName, otherKey] of sweeps) {
          if (otherName === name) continue
          expect(await oneAtATime(t.db, otherKey, async () => 'other')).toBe('other')
        }
      } finally {
        // Released even when an expectation fails, or the key would stay held for the tests that
        // follow.
        await release()
      }
      expect(await oneAtATime(t.db, key, async () => 'after')).toBe('after')
    },
  )

  it.runIf(process.env.TEST_DATABASE_URL)(
    'the money sweep and the temporary-file sweep take their own locks',
    async () => {
      const release = await heldElsewhere(SWEEP_LOCKS.money)
      try {
        const report = await reconcile(reconcilerFor(t, { error: () => {} }))
        expect(report.ran).toBe(false)
      } finally {
        await release()
      }
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'temp-sweep-'))
      fs.mkdirSync(path.join(dir, 'temp'))
      fs.writeFileSync(path.join(dir, 'temp', 'velha.jpg'), 'x')
      // Both times are set back to 1970, so the file counts as old although it was just written.
      fs.utimesSync(path.join(dir, 'temp', 'velha.jpg'), 0, 0)
      const holding = await heldElsewhere(SWEEP_LOCKS.tempFiles)
      try {
        const swept = () =>
          oneAtATime(t.db, SWEEP_LOCKS.tempFiles, () =>
            sweepTempFiles(localFileStore(dir), new Date()),
          )
        // The same call is made on both sides of the release: undefined while the key is held,
        // then 1 for the one file in temp.
        expect(await swept()).toBeUndefined()
        await holding()
        expect(await swept()).toBe(1)
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})
