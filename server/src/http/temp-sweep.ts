import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.js'
import { oneAtATime, SWEEP_LOCKS } from '../db/one-at-a-time.js'
import type { FileArea } from './file-areas.js'

const tempAreas: FileArea[] = ['temp', 'temp/thumb60']
const sweepEveryMs = 60 * 60_000

/**
 * Removes the files of the temporary area (pictures uploaded for a form that was never saved)
 * last changed before `olderThan`; returns how many went. A file that vanishes meanwhile is fine.
 */
export async function sweepTempFiles(filesDir: string, olderThan: Date): Promise<number> {
  let removed = 0
  for (const area of tempAreas) {
    const folder = path.join(filesDir, area)
    const names = await fs.readdir(folder).catch(() => [] as string[])
    for (const name of names) {
      const file = path.join(folder, name)
      const stat = await fs.stat(file).catch(() => undefined)
      if (!stat?.isFile() || stat.mtime >= olderThan) continue
      await fs.rm(file, { force: true })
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
  filesDir: string,
  maxAgeHours: number,
) {
  const sweep = () => {
    const olderThan = new Date(Date.now() - maxAgeHours * 60 * 60_000)
    oneAtATime(db, SWEEP_LOCKS.tempFiles, () => sweepTempFiles(filesDir, olderThan)).catch(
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
