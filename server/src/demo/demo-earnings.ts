import type { Db } from '../db/connection.js'
import { nowStamp } from '../http/clock.js'
import { addDays } from '../hosts/search-criteria.js'
import { savePayoutDetails } from '../earnings/earnings-repository.js'
import { dueDay } from '../earnings/earnings.js'
import { markPaid } from '../earnings/payouts.js'
import { DEMO_PAID_STAY_END } from './demo-stays.js'

/**
 * The demo host's bank account, and the payout staff made the day the oldest demo stay came due,
 * so "Meus ganhos" shows a stay paid out, one to receive and the ones still waiting.
 */
export async function seedDemoEarnings(db: Db, hostId: number): Promise<void> {
  const today = nowStamp().slice(0, 10)
  await savePayoutDetails(
    db,
    hostId,
    {
      kind: 'conta',
      pix_type: null,
      pix_key: null,
      bank_code: '260',
      branch: '0001',
      account: '4827156-3',
      holder_name: 'Marina Oliveira',
      holder_cpf: '39053344705',
    },
    nowStamp(),
  )
  const paidOn = dueDay(addDays(today, DEMO_PAID_STAY_END))
  await markPaid(db, hostId, paidOn, `${paidOn} 11:00:00`)
}
