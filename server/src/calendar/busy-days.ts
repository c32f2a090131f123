import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/**
 * The first day of the busy-days mask: a listing's `busy_days` holds one character a day from
 * here ('1' unavailable, '0' free) up to its last unavailable day, so the search tells a stay's
 * nights free from the listing's own index entry instead of probing the calendar host by host.
 * `unavailable_days` stays the record; the mask is its copy, rewritten with every change.
 */
export const MASK_FIRST_DAY = '2026-01-01'

const DAY_MS = 86_400_000
const dayNumber = (day: string) => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS)
const FIRST = dayNumber(MASK_FIRST_DAY)

/** The mask of a host's unavailable days; days before the mask's first day are not in it. */
export function busyMask(days: readonly string[]): string {
  const offsets = days.map((day) => dayNumber(day) - FIRST).filter((offset) => offset >= 0)
  if (offsets.length === 0) return ''
  const mask = Array<string>(Math.max(...offsets) + 1).fill('0')
  for (const offset of offsets) mask[offset] = '1'
  return mask.join('')
}

/**
 * Where the nights from `first` up to `end` (not included) lie in the mask: the 1-based start
 * and the length, for `substr`; undefined when they begin before the mask does.
 */
export function maskSpan(nights: { first: string; end: string }) {
  const start = dayNumber(nights.first) - FIRST
  if (start < 0) return undefined
  return { start: start + 1, length: Math.max(dayNumber(nights.end) - FIRST - start, 0) }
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
      .set({ busy_days: busyMask(rows.map((row) => row.day)) })
      .where('user_id', '=', hostId)
      .execute()
  }
}
