/*
 * Runs jobs on a pool of two read threads over a temporary SQLite file and checks that a failed
 * job or an ended thread leaves the rest answering. The tests share the pool, so those after the
 * first meet one that has already lost a thread.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase } from './connection.js'
import { migrateToLatest } from './migrate.js'
import { createReadThreads, type ReadThreads } from './read-threads.js'
import { READ_THREAD_SQLITE_CACHE_KB } from './read-thread-tasks.js'

let dir: string
let pool: ReadThreads

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'read-threads-'))
  const file = path.join(dir, 'reads.db')
  const db = openDatabase(`sqlite:${file}`)
  // The file and its tables must exist before the pool starts, since read threads open SQLite
  // read-only and cannot create them.
  await migrateToLatest(db.kysely)
  await db.kysely.destroy()
  pool = createReadThreads(
    new URL('./testing/crashing-read-worker.ts', import.meta.url),
    { sqliteFile: file },
    2,
  )
})

afterAll(async () => {
  await pool.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

it('fails only the jobs of a thread that ends, and replaces it, while the other thread answers', async () => {
  expect(await pool.run('echo', 'primeira')).toBe('eco: primeira')
  // Promise.all would reject with the crash and lose the answer of the job beside it; allSettled
  // keeps both.
  const [crashed, beside] = await Promise.allSettled([
    pool.run('crash', null),
    pool.run('echo', 'ao lado'),
  ])
  expect(crashed.status).toBe('rejected')
  expect(String((crashed as PromiseRejectedResult).reason)).toContain('read thread ended (3)')
  expect(beside).toEqual({ status: 'fulfilled', value: 'eco: ao lado' })
  const after = await Promise.all(['a', 'b', 'c', 'd'].map((word) => pool.run('echo', word)))
  expect(after).toEqual(['eco: a', 'eco: b', 'eco: c', 'eco: d'])
})

it('refuses a task no thread serves, and answers the next', async () => {
  // The serving thread catches the error and posts its text as the outcome, so it goes on
  // listening for the next job.
  await expect(pool.run('nenhuma', null)).rejects.toThrow('no read task nenhuma')
  expect(await pool.run('echo', 'depois')).toBe('eco: depois')
})

it('keeps a small page cache on a thread’s database file', async () => {
  // SQLite takes a negative cache_size as KiB and a positive one as pages, so 2000 KiB reads back
  // as -2000.
  expect(await pool.run('cacheSize', null)).toBe(-READ_THREAD_SQLITE_CACHE_KB)
})
