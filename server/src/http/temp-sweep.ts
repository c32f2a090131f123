import type { FastifyInstance } from 'fastify'
import type { FileStore } from '../files/file-store.js'
import type { Db } from '../db/connection.js'
import { oneAtATime, SWEEP_LOCKS } from '../db/one-at-a-time.js'
import type { FileArea } from './file-areas.js'

const tempAreas: FileArea[] = ['temp', 'temp/thumb60']
const sweepEveryMs = 60 * 60_000

/**
 * Removes the files of the temporary area (pictures uploaded for a form that was never saved)
 * last changed before `olderThan`; returns how many went. A file that vanishes meanwhile is fine.
 */
export async function sweepTempFiles(files: FileStore, olderThan: Date): Promise<number> {
  let removed = 0
  for (const area of tempAreas) {
    for (const file of await files.list(area)) {
      if (file.modified >= olderThan) continue
      await files.remove(area, file.name)
      removed += 1
    }
  }
  return removed
}

/**
 * Sweeps the temporary area when the service starts and every hour while it runs; of several
 * processes sharing the database (and the files), one sweeps at a time.
 */
export function scheduleTempSweep(
  app: FastifyInstance,
  db: Db,
  files: FileStore,
  maxAgeHours: number,
) {
  const sweep = () => {
    const olderThan = new Date(Date.now() - maxAgeHours * 60 * 60_000)
    oneAtATime(db, SWEEP_LOCKS.tempFiles, () => sweepTempFiles(files, olderThan)).catch(
      (error: unknown) => app.log.warn({ err: error }, 'sweeping the temporary pictures failed'),
    )
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(sweep, sweepEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
