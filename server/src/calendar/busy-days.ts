import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { today } from '../http/clock.js'

/**
 * A listing's unavailable days as the search reads them: `busy_days` holds one character a day
 * ('1' unavailable, '0' free) from the day it was written (`busy_from`, a day number) up to its
 * last unavailable day, so the search tells a stay's nights free from the listing's own index
 * entry instead of probing the calendar host by host; nights from before `busy_from` are read
 * from the calendar. `unavailable_days` stays the record; the mask is its copy, rewritten with
 * every change, and stays short since it starts at the day it was written.
 */
export interface BusyDays {
  busy_from: number
  busy_days: string
}

const DAY_MS = 86_400_000

/** The day's number, counted in days from 1970-01-01. */
export const dayNumber = (day: string) => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS)

/** The mask of `days` from `from` on; the days before it are left out. */
export function busyDaysOf(days: readonly string[], from = today()): BusyDays {
  const first = dayNumber(from)
  const offsets = days.map((day) => dayNumber(day) - first).filter((offset) => offset >= 0)
  if (offsets.length === 0) return { busy_from: first, busy_days: '' }
  const mask = Array<string>(Math.max(...offsets) + 1).fill('0')
  for (const offset of offsets) mask[offset] = '1'
  return { busy_from: first, busy_days: mask.join('') }
}

/** Rewrites the busy-days mask of each host from its unavailable days. */
export async function refreshBusyDays(db: Kysely<Database>, hostIds: readonly number[]) {
  for (const hostId of new Set(hostIds)) {
    const rows = await db
      .selectFrom('unavailable_days')
      .select('day')
      .where('host_id', '=', hostId)
      .execute()
    await db
      .updateTable('host_listings')
      .set(busyDaysOf(rows.map((row) => row.day)))
      .where('user_id', '=', hostId)
      .execute()
  }
}
