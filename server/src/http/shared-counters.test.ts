/*
 * Runs one set of cases against both counter implementations, in memory and in the database table,
 * so that they keep the same window rules. Time comes from a clock the cases set by hand, which
 * makes the edges of a window exact to the millisecond. A last case checks which implementation
 * the service picks for its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { countersFor, createMemoryCounters, createTableCounters } from './shared-counters.js'
import type { SharedCounters } from './shared-counters.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

// A set clock, far from zero so that a window's end is never mistaken for "no window".
const start = 1_000_000
/**
 * `now` reads this variable at each call, so assigning it moves the time of counters that already
 * exist.
 */
let clock = start
const now = () => clock

/**
 * Factories, not instances: the list is built while the tests are collected, before `beforeAll`
 * has set `t`.
 */
const implementations: [string, () => SharedCounters][] = [
  ['in memory', () => createMemoryCounters(now)],
  ['in the database table', () => createTableCounters(t.db, now)],
]

describe.each(implementations)('counters %s', (_name, make) => {
  let key = 0
  // Table rows outlive a case, so each case takes a key no other has used.
  const fresh = () => `k${++key}-${Math.random()}`

  it('opens a window at the first count and counts up to its last moment', async () => {
    clock = start
    const counters = make()
    const k = fresh()
    expect(await counters.read(k)).toBeUndefined()
    expect(await counters.add(k, 1000)).toEqual({ count: 1, endsAt: start + 1000 })
    // The last millisecond of the window: the end, 1,001,000, is still later than 1,000,999. The
    // second count leaves that end where it was.
    clock = start + 999
    expect(await counters.add(k, 1000)).toEqual({ count: 2, endsAt: start + 1000 })
    expect(await counters.read(k)).toEqual({ count: 2, endsAt: start + 1000 })
  })

  it('opens a new window at the end of the last one', async () => {
    clock = start
    const counters = make()
    const k = fresh()
    await counters.add(k, 1000)
    await counters.add(k, 1000)
    // Exactly at its end a window is over, so the next count starts again at 1 and uses its own
    // length: 1,001,000 + 500.
    clock = start + 1000
    expect(await counters.read(k)).toBeUndefined()
    expect(await counters.add(k, 500)).toEqual({ count: 1, endsAt: start + 1500 })
  })

  it('keeps keys apart and forgets a cleared key', async () => {
    clock = start
    const counters = make()
    const [a, b] = [fresh(), fresh()]
    await counters.add(a, 1000)
    await counters.add(a, 1000)
    expect(await counters.add(b, 2000)).toEqual({ count: 1, endsAt: start + 2000 })
    await counters.clear(a)
    expect(await counters.read(a)).toBeUndefined()
    expect(await counters.read(b)).toEqual({ count: 1, endsAt: start + 2000 })
    expect(await counters.add(a, 1000)).toEqual({ count: 1, endsAt: start + 1000 })
  })

  it('gives each of many counts at once a count of its own', async () => {
    clock = start
    const counters = make()
    const k = fresh()
    const at = 25
    const counts = await Promise.all(
      Array.from({ length: at }, async () => (await counters.add(k, 60_000)).count),
    )
    // The counts may come back in any order, hence the sort. Two equal numbers would mean that one
    // addition had overwritten another.
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: at }, (_, i) => i + 1))
  })
})

describe('the counters the service uses', () => {
  it('are shared through the database on PostgreSQL and kept in memory on SQLite', async () => {
    clock = start
    const k = `choice-${Math.random()}`
    await countersFor(t.db, now).add(k, 1000)
    // A second instance sees the first one's count only through the table; in memory each instance
    // has its own map.
    const other = countersFor(t.db, now)
    const seen = await other.read(k)
    if (t.db.dialect === 'postgres') expect(seen).toEqual({ count: 1, endsAt: start + 1000 })
    else expect(seen).toBeUndefined()
  })
})
