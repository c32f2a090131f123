import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { today } from '../http/clock.js'

/**
 * A listing's unavailable days as the search reads them: `free_nights` holds one character for
 * each day from the day it was written (`busy_from`, a day number) through the last unavailable
 * day, telling how many nights in a row are free from that day on (the character of code point
 * FREE_NIGHTS_ZERO + that count, so '0' on an unavailable day). A stay's nights are all free when
 * the character of its first night is at least the one of its length, or lies past the string's
 * end: the search reads one character of the listing's own index entry instead of probing the
 * calendar host by host. Nights from before `busy_from` are read from the calendar.
 * `unavailable_days` stays the record; this is its copy, rewritten with every change, and stays
 * short since it starts on the day it is written.
 */
export interface FreeNights {
  busy_from: number
  free_nights: string
}

/** The code point of no free night. */
export const FREE_NIGHTS_ZERO = 48

/**
 * The most free nights a character tells: the last code point before UTF-16's surrogates, about
 * 150 years, far more than any stay the search takes.
 */
export const MOST_FREE_NIGHTS = 0xd7ff - FREE_NIGHTS_ZERO

/** Stands after a string's last character, so a night past it reads as free however long the stay. */
export const PAST_THE_LAST = String.fromCodePoint(0xd7ff)

/** The character a listing's day must reach for a stay of `nights` to be free. */
export function freeNightsCharacter(nights: number): string {
  return String.fromCodePoint(FREE_NIGHTS_ZERO + Math.min(Math.max(nights, 0), MOST_FREE_NIGHTS))
}

const DAY_MS = 86_400_000

/** The day's number, counted in days from 1970-01-01. */
export const dayNumber = (day: string) => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS)

/** The free nights of a listing unavailable on `days`, from `from` on; earlier days are left out. */
export function freeNightsOf(days: readonly string[], from = today()): FreeNights {
  const first = dayNumber(from)
  const busy = new Set(days.map((day) => dayNumber(day) - first).filter((offset) => offset >= 0))
  const last = Math.max(-1, ...busy)
  const characters = Array<string>(last + 1)
  for (let offset = last, next = last; offset >= 0; offset--) {
    if (busy.has(offset)) next = offset
    characters[offset] = freeNightsCharacter(next - offset)
  }
  return { busy_from: first, free_nights: characters.join('') }
}

/** Rewrites the free nights of each host from its unavailable days. */
export async function refreshFreeNights(db: Kysely<Database>, hostIds: readonly number[]) {
  for (const hostId of new Set(hostIds)) {
    const rows = await db
      .selectFrom('unavailable_days')
      .select('day')
      .where('host_id', '=', hostId)
      .execute()
    await db
      .updateTable('host_listings')
      .set(freeNightsOf(rows.map((row) => row.day)))
      .where('user_id', '=', hostId)
      .execute()
  }
}
