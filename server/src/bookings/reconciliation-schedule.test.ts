/*
 * Checks that scheduleReconciliation sweeps as soon as a service is ready, and how loadConfig
 * reads RECONCILE_MINUTES. The sweep test leaves a hold at the provider on a refused booking, then
 * starts a bare Fastify instance over the same database and waits for the hold to go. Closing that
 * instance clears its timer.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { ConfigError, loadConfig } from '../config.js'
import { addBookedStay } from './testing/booking-fixtures.js'
import { checkoutRequests } from './testing/checkout-requests.js'
import { moneyAtProvider } from './testing/money-at-provider.js'
import { reconcilerFor } from './reconciliation.js'
import { scheduleReconciliation } from './reconciliation-schedule.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ RECONCILE_MINUTES: '0' })
})
afterAll(() => t.close())

describe('the scheduled money sweep', () => {
  it('sweeps when the service starts', async () => {
    const r = checkoutRequests(t.app)
    const stay = await addBookedStay(t.app, t.db, { totalCents: 17_300 })
    await r.paidCode(stay)
    await r.answer(stay, { confirmar: 0 })
    expect((await moneyAtProvider(t.db, stay.bookingId)).held).toBe(17_300)
    const service = Fastify()
    scheduleReconciliation(service, reconcilerFor(t, service.log), loadConfig({}).reconcileMinutes)
    await service.ready()
    try {
      // The onReady hook starts the sweep without awaiting it, so ready() can resolve while the
      // hold still stands. The first interval is 10 minutes off, so a release seen here comes from
      // the start-up sweep.
      await vi.waitFor(async () => {
        expect((await moneyAtProvider(t.db, stay.bookingId)).held).toBe(0)
      })
    } finally {
      await service.close()
    }
  })

  it('runs every RECONCILE_MINUTES, 10 unless set, none with 0', () => {
    expect(loadConfig({}).reconcileMinutes).toBe(10)
    expect(loadConfig({ RECONCILE_MINUTES: '3' }).reconcileMinutes).toBe(3)
    expect(loadConfig({ RECONCILE_MINUTES: '0' }).reconcileMinutes).toBe(0)
    for (const text of ['-1', '2.5', 'dez']) {
      expect(() => loadConfig({ RECONCILE_MINUTES: text })).toThrow(ConfigError)
    }
  })
})
