/** A time cut into its six parts: year, month (from 1), day, hours, minutes, seconds. */
export type TimeParts = readonly (string | number)[]

const dayMs = 24 * 60 * 60 * 1000

/** The marketplace's time zone: the web service writes its times as clocks there read them. */
const MARKETPLACE_TIME_ZONE = 'America/Sao_Paulo'

const marketplaceClock = new Intl.DateTimeFormat('en-US', {
  timeZone: MARKETPLACE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

/** How far the marketplace's clocks are ahead of UTC at an instant, in ms (negative: behind). */
function marketplaceOffset(instant: number): number {
  const read: Record<string, number> = {}
  for (const part of marketplaceClock.formatToParts(instant)) read[part.type] = Number(part.value)
  const wall = Date.UTC(read.year, read.month - 1, read.day, read.hour, read.minute, read.second)
  return wall - Math.floor(instant / 1000) * 1000
}

/**
 * The instant at which the marketplace's clocks showed the time, whatever the phone's own zone;
 * NaN for parts that are no time. The offset is read again at the first guess, so a time next to
 * an offset change lands right.
 */
export function marketplaceInstant(parts: TimeParts): number {
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = parts.map((part) => Number(part))
  const wall = Date.UTC(year, month - 1, day, hours, minutes, seconds)
  if (!Number.isFinite(wall)) return Number.NaN
  const guess = wall - marketplaceOffset(wall)
  return wall - marketplaceOffset(guess)
}

/**
 * How long ago a time of the web service was, read as the marketplace's time: "N dias atrás"
 * from one day on, then hours, then minutes, rounded halves upwards. A time in the future gives a
 * negative count of minutes; a time that cannot be read, the empty text.
 */
export function daysUntil(parts: TimeParts, now: Date = new Date()): string {
  const days = (now.getTime() - marketplaceInstant(parts)) / dayMs
  if (!Number.isFinite(days)) return ''
  if (days >= 1) return `${Math.round(days)} dias atrás`
  const hoursAgo = 24 * days
  if (hoursAgo >= 1) return `${Math.round(hoursAgo)} horas atrás`
  return `${Math.round(60 * hoursAgo)} minutos atrás`
}
