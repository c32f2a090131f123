/*
 * Checks the refund amounts and the cancellation deadline against dates counted from the current
 * day, so the cases don't go stale. The day thresholds come from the policy table itself, which
 * keeps the cases on the boundary if a threshold changes.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '../hosts/search-criteria.js'
import { readMoment } from '../messages/thread-status.js'
import { beforeFirstDay, fullRefundDays, refundCents } from './cancellation-policy.js'

// Two moments of the marketplace's current day: now, and 23:30 in São Paulo (02:30 UTC of the next
// day), when the UTC calendar has already turned.
const now = readMoment()
const [y, m, d] = now.today.split('-').map(Number)
/**
 * `Date.UTC` rolls an overflowing day into the next month: on 31 May the day argument is 32,
 * giving 1 June 02:30 UTC.
 */
const evening = readMoment(new Date(Date.UTC(y!, m! - 1, d! + 1, 2, 30)))
/**
 * Odd on purpose of the rounding: half is 12,000.5, so a refund rounded down would give 12,000 and
 * fail against 12,001.
 */
const paid = 24_001

describe('the refund of a cancellation', () => {
  const flexible = fullRefundDays.Flexível!
  const moderate = fullRefundDays.Moderada!
  it.each([
    ['Flexível', flexible, paid],
    ['Flexível', flexible - 1, Math.ceil(paid / 2)],
    ['Moderada', moderate, paid],
    ['Moderada', moderate - 1, Math.ceil(paid / 2)],
    ['Moderada', 1, Math.ceil(paid / 2)],
    ['Restrita', moderate + 30, 0],
    ['Restrita', 1, 0],
  ] as const)(
    '%s cancelled %i day(s) before the first day gives back %i',
    (policy, days, cents) => {
      for (const at of [now, evening]) {
        // Makes sure the late moment still counts as the same marketplace day; otherwise the
        // refund below would be tested from another date.
        expect(at.today).toBe(now.today)
        expect(refundCents(policy, paid, addDays(at.today, days), at.today, 'owner')).toBe(cents)
      }
    },
  )

  it('rounds the half cent of an odd amount up, in the owner’s favour', () => {
    const firstDay = addDays(now.today, 1)
    // One day ahead is under both thresholds, so half applies: 6,172.5 becomes 6,173, a single
    // cent stays 1, and the even 12,344 halves exactly.
    expect(refundCents('Moderada', 12_345, firstDay, now.today, 'owner')).toBe(6_173)
    expect(refundCents('Flexível', 1, firstDay, now.today, 'owner')).toBe(1)
    expect(refundCents('Moderada', 12_344, firstDay, now.today, 'owner')).toBe(6_172)
  })

  it('gives back what was paid, never a coupon’s discount', () => {
    const total = 30_000
    const discount = 3_001
    const firstDay = addDays(now.today, 1)
    // The owner paid 26,999, so half is 13,499.5, rounded up to 13,500; half of the undiscounted
    // total would be 15,000.
    const half = refundCents('Flexível', total - discount, firstDay, now.today, 'owner')
    expect(half).toBe(Math.ceil((total - discount) / 2))
    const full = refundCents(
      'Flexível',
      total - discount,
      addDays(firstDay, 30),
      now.today,
      'owner',
    )
    expect(full).toBe(total - discount)
  })

  it.each(['Restrita', 'Moderada', 'Flexível'] as const)(
    'refunds all when the host cancels, whatever the policy (%s)',
    (policy) => {
      expect(refundCents(policy, paid, addDays(now.today, 1), now.today, 'host')).toBe(paid)
    },
  )

  it('lets an accepted reservation be cancelled until its first day begins in São Paulo', () => {
    // At this moment the UTC date already equals the first day, so comparing with it would give
    // false a few hours too early.
    expect(beforeFirstDay(addDays(now.today, 1), evening.today)).toBe(true)
    expect(beforeFirstDay(now.today, evening.today)).toBe(false)
    expect(beforeFirstDay(addDays(now.today, -1), now.today)).toBe(false)
  })
})
