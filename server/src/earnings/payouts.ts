import type { Db } from '../db/connection.js'
import { reaisText } from '../bookings/money.js'
import { formDateText } from '../messages/request-dates.js'
import {
  bookingMoney,
  insertPayout,
  payees,
  withHostLocked,
  type PayeeRow,
} from './earnings-repository.js'
import { earningOf, earningsTexts, totalOwed } from './earnings.js'

export interface DuePayout {
  payee: PayeeRow
  owedCents: number
  bookings: number
}

/** Every host with earnings due on `today` not yet paid (or owed back), by host id. */
export async function duePayouts(db: Db, today: string): Promise<DuePayout[]> {
  const rows = await bookingMoney(db.kysely, { endedBefore: today })
  const byHost = new Map<number, { owedCents: number; bookings: number }>()
  for (const row of rows) {
    const earning = earningOf(row, today)
    if (earning.owedCents === 0) continue
    const due = byHost.get(row.host_id) ?? { owedCents: 0, bookings: 0 }
    due.owedCents += earning.owedCents
    due.bookings += 1
    byHost.set(row.host_id, due)
  }
  const people = await payees(db.kysely, [...byHost.keys()])
  return [...byHost.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([hostId, due]) => {
      const payee = people.get(hostId)
      return payee ? [{ payee, ...due }] : []
    })
}

export type PayoutOutcome =
  | { paid: true; payoutId: number; amountCents: number; bookings: number }
  | { paid: false; owedCents: number }

/**
 * Records that staff paid the host everything due up to `untilDay` (stays that ended before it),
 * refunds after earlier payouts taken off; nothing when that leaves nothing to pay, so running it
 * again pays nothing new. The host reads a notice of it.
 */
export async function markPaid(
  db: Db,
  hostId: number,
  untilDay: string,
  now: string,
): Promise<PayoutOutcome> {
  return withHostLocked(db, hostId, async (trx) => {
    const rows = await bookingMoney(trx, { hostId, endedBefore: untilDay })
    const earnings = rows.map((row) => earningOf(row, untilDay))
    const owedCents = totalOwed(earnings, untilDay)
    if (owedCents <= 0) return { paid: false, owedCents }
    const items = earnings
      .filter((earning) => earning.owedCents !== 0)
      .map((earning) => ({ bookingId: earning.money.booking_id, amountCents: earning.owedCents }))
    const amount = reaisText(owedCents)
    const payoutId = await insertPayout(trx, {
      hostId,
      untilDay,
      items,
      now,
      notice: {
        title: earningsTexts.noticeTitle,
        subtitle: amount,
        text: `Enviamos ${amount} pelas estadias que terminaram até ${formDateText(untilDay)}, para os seus dados de recebimento. Veja em Meus ganhos.`,
      },
    })
    return { paid: true, payoutId, amountCents: owedCents, bookings: items.length }
  })
}
