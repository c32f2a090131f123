import type { FastifyInstance } from 'fastify'
import type { Reconciler } from './reconciliation.js'
import { reconcile } from './reconciliation.js'

/**
 * Sweeps the bookings' money when the service starts and every `minutes` while it runs; 0 leaves
 * it to `npm run admin -- reconcile`.
 */
export function scheduleReconciliation(app: FastifyInstance, r: Reconciler, minutes: number) {
  if (minutes === 0) return
  const sweep = () => {
    reconcile(r)
      .then((report) => {
        if (report.changes.length > 0) app.log.info({ changes: report.changes }, 'money reconciled')
      })
      .catch((error: unknown) => app.log.warn({ err: error }, 'reconciling the money failed'))
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(sweep, minutes * 60_000)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
