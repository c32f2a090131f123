/*
 * Runs isExpired for one January 2027 card at fixed instants up to three hours after a UTC month
 * begins, passing the date in so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { isExpired } from './payment-cards.js'

describe('card expiry', () => {
  const january2027 = { month: 1, year: 2027 }

  it.each([
    // 31 January, 23:30 in São Paulo, is already February in UTC.
    ['the last evening of its month in São Paulo', '2027-02-01T02:30:00Z', false],
    ['the first minute of the next month in São Paulo', '2027-02-01T03:00:00Z', true],
    ['the last evening of the month before, in São Paulo', '2027-01-01T02:30:00Z', false],
  ])('%s: expired %s', (_case, instant, expired) => {
    expect(isExpired(january2027, new Date(instant))).toBe(expired)
  })
})
