/*
 * Drives the work queue with jobs whose promises the test settles by hand, so the order in which
 * places are taken and freed can be checked between turns of the event loop.
 */
import { describe, expect, it } from 'vitest'
import { createWorkQueue, QueueFull } from './work-queue.js'

/**
 * A setImmediate callback runs after the pending promise callbacks, so one tick is enough for a
 * finished job to free its place and for the next waiting job to start.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('work queue', () => {
  it('runs at most its concurrency at once, the rest in order, and refuses past its wait', async () => {
    const queue = createWorkQueue(2, 2)
    const started: number[] = []
    const finish: (() => void)[] = []
    const job = (id: number) =>
      queue.run(
        () =>
          new Promise<number>((resolve) => {
            started.push(id)
            finish[id] = () => resolve(id)
          }),
      )
    const jobs = [job(0), job(1), job(2), job(3)]
    await tick()
    expect(started).toEqual([0, 1])
    expect(queue.waiting).toBe(2)
    await expect(job(4)).rejects.toBeInstanceOf(QueueFull)
    finish[1]()
    await tick()
    expect(started).toEqual([0, 1, 2])
    finish[0]()
    finish[2]()
    await tick()
    finish[3]()
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3])
    expect(queue.running).toBe(0)
  })

  it('frees its place when a job fails', async () => {
    const queue = createWorkQueue(1, 0)
    await expect(queue.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await queue.run(async () => 'ok')).toBe('ok')
  })
})
