/** A time cut into its six parts: year, month (from 1), day, hours, minutes, seconds. */
export type TimeParts = readonly (string | number)[]

const dayMs = 24 * 60 * 60 * 1000

/**
 * How long ago a time was, read as the phone's local time: "N dias atrás" from one day on, then
 * hours, then minutes, rounded halves upwards. A time in the future gives a negative count of
 * minutes.
 */
export function daysUntil(parts: TimeParts, now: Date = new Date()): string {
  const [year, month, day, hours, minutes, seconds] = parts.map((part) => Number(part) || 0)
  const then = new Date(year, month - 1, day, hours, minutes, seconds)
  const days = (now.getTime() - then.getTime()) / dayMs
  if (days >= 1) return `${Math.round(days)} dias atrás`
  const hoursAgo = 24 * days
  if (hoursAgo >= 1) return `${Math.round(hoursAgo)} horas atrás`
  return `${Math.round(60 * hoursAgo)} minutos atrás`
}
