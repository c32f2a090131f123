import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { unavailableAmong } from './request-repository.js'
import {
  requestTexts,
  stayDatesRefusal,
  stayDays,
  stayNights,
  stayTotalRefusal,
} from './request-rules.js'

/** A stay a booking would be made for. Dates "YYYY-MM-DD". */
export interface AskedStay {
  hostId: number
  drop: string
  pick: string
  petCount: number
  totalCents: number
}

/**
 * The rules every stay keeps before it becomes a booking, whether the owner asks for it, the host
 * quotes it or the owner accepts the quote: its dates, pets and total, and every night free on
 * the host's calendar. The refusal, or undefined when it passes.
 */
export async function stayRefusal(
  db: Kysely<Database>,
  stay: AskedStay,
  today: string,
): Promise<string | undefined> {
  const refusal =
    stayDatesRefusal(stay.drop, stay.pick, today) ??
    stayTotalRefusal(stay.petCount, stay.totalCents)
  if (refusal) return refusal
  const nights = stayNights(stay.drop, stay.pick)
  const busy = await unavailableAmong(db, stay.hostId, stayDays(stay.drop, nights))
  return busy.length > 0 ? requestTexts.unavailable(busy) : undefined
}
