import cluster, { type Worker } from 'node:cluster'

/** Waits before starting a worker again: the first after a worker that ran a while, then longer. */
export const RESTART_BACKOFF_MS = [500, 1000, 2000, 5000, 10_000]
// A worker that ran this long before it ended is started again after the shortest wait.
const steadyMs = 30_000

/**
 * The primary process of `WORKERS` processes on one port (node:cluster): starts them, starts
 * one again after it ends (waiting longer the more often it ended soon after its start), and on
 * SIGTERM or SIGINT passes the signal to every worker, which closes gracefully, then exits.
 */
export function superviseWorkers(count: number): void {
  let stopping = false
  let announced = false
  const startedAt = new Map<Worker, number>()
  const quickEnds: number[] = Array.from({ length: count }, () => 0)

  function start(slot: number): void {
    const worker = cluster.fork()
    startedAt.set(worker, Date.now())
    console.log(`worker ${worker.process.pid} started`)
    worker.on('listening', (address) => {
      console.log(`worker ${worker.process.pid} listening`)
      if (announced) return
      announced = true
      const anywhere = address.address === null || ['0.0.0.0', '::'].includes(address.address)
      const host = anywhere ? 'localhost' : address.address
      console.log(`Marketplace listening on http://${host}:${address.port} (${count} processes)`)
    })
    worker.on('exit', (code, signal) => {
      const ranMs = Date.now() - (startedAt.get(worker) ?? 0)
      startedAt.delete(worker)
      if (stopping) {
        if (startedAt.size === 0) process.exit(0)
        return
      }
      quickEnds[slot] = ranMs >= steadyMs ? 0 : quickEnds[slot] + 1
      const step = Math.min(Math.max(quickEnds[slot] - 1, 0), RESTART_BACKOFF_MS.length - 1)
      const wait = RESTART_BACKOFF_MS[step]
      console.error(
        `worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); another starts in ${wait} ms`,
      )
      setTimeout(() => {
        if (!stopping) start(slot)
      }, wait)
    })
  }

  function stop(signal: NodeJS.Signals): void {
    if (stopping) return
    stopping = true
    console.log(`${signal}: closing ${startedAt.size} processes`)
    if (startedAt.size === 0) process.exit(0)
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM')
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  for (let slot = 0; slot < count; slot++) start(slot)
}
