/*
 * Checks the two staff commands that deal with money held at the payment provider, on one shared
 * test app. The first case leaves a payment half finished and lets reconcile clear it up; the
 * second writes movements straight to the table and reads them back. The empty listing must be
 * asserted before those movements are inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addBookedStay } from '../bookings/testing/booking-fixtures.js'
import { checkoutRequests } from '../bookings/testing/checkout-requests.js'
import { recordMovement } from '../bookings/booking-repository.js'
import { nowStamp } from '../http/clock.js'
import { reconcileCommands } from './reconcile-commands.js'

describe('staff commands over the money at the provider', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ RECONCILE_MINUTES: '0' })
  })
  afterAll(() => t.close())

  const run = (name: string) => reconcileCommands[name]({ db: t.db, config: t.config }, [])

  it('reconcile prints what it changed, and nothing to do when run again', async () => {
    const r = checkoutRequests(t.app)
    const stay = await addBookedStay(t.app, t.db, { totalCents: 21_900 })
    const code = await r.paidCode(stay)
    // The stay has been paid at the provider, yet this answer leaves the payment for reconcile to
    // find. The first run must release that authorization, and the second must find nothing left.
    await r.answer(stay, { confirmar: 0 })
    expect(await run('reconcile')).toBe(
      `reserva ${stay.bookingId}: pagamento que não chegou ao serviço; autorização ${code} liberada`,
    )
    expect(await run('reconcile')).toBe('Nada a acertar.')
  })

  it('money-issues lists every release and refund the provider refused, and nothing else', async () => {
    // The release made by the previous case does not appear, because it succeeded.
    expect(await run('money-issues')).toBe('Nenhuma liberação ou reembolso recusado pelo provedor.')
    const stay = await addBookedStay(t.app, t.db)
    const now = nowStamp()
    // Only the first two rows belong in the listing. The third is a release that went through, and
    // the fourth failed but is a capture, so each tests one half of the filter.
    const rows = [
      ['release', 'failed', '111', 12_345],
      ['refund', 'failed', '222', 6_789],
      ['release', 'done', '333', 1_000],
      ['capture', 'failed', '444', 2_000],
    ] as const
    for (const [kind, outcome, target, amount] of rows) {
      await recordMovement(
        t.db.kysely,
        {
          booking_id: stay.bookingId,
          kind,
          provider_code: null,
          target_code: target,
          amount_cents: amount,
          outcome,
        },
        now,
      )
    }
    // The exact comparison also fixes the order of the lines and the format of each, with 12_345
    // cents shown as R$ 123,45.
    expect((await run('money-issues')).split('\n')).toEqual([
      `reserva ${stay.bookingId}\tliberação\t111\tR$ 123,45\t${now}`,
      `reserva ${stay.bookingId}\treembolso\t222\tR$ 67,89\t${now}`,
    ])
  })
})
