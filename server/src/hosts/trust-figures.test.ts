/*
 * Pins the edges of the answer figures, the period starts and the leader rule. Requests are built
 * by age against a single `now`, which is also passed to the functions, so the results do not
 * depend on how long the tests run. Limits come from the module's own constants, and the cases sit
 * on them or just beside them.
 */
import { describe, expect, it } from 'vitest'
import { formatStamp } from '../http/clock.js'
import {
  ANSWER_PERIOD_DAYS,
  ANSWER_WITHIN_HOURS,
  answerFigures,
  answerPeriodStart,
  cancellationPeriodStart,
  isPackLeader,
  PACK_LEADER,
  stampMs,
  type LeaderFigures,
} from './trust-figures.js'

const now = formatStamp(new Date())
const LIMIT_MINUTES = ANSWER_WITHIN_HOURS * 60
const before = (minutes: number, seconds = 0) =>
  formatStamp(new Date(stampMs(now) - minutes * 60_000 - seconds * 1000))
const after = (stamp: string, minutes: number, seconds = 0) =>
  formatStamp(new Date(stampMs(stamp) + minutes * 60_000 + seconds * 1000))
/**
 * The answer is placed from the asking time, not from now: `asked(9000, 10)` was answered 8990
 * minutes ago. A null leaves the request unanswered.
 */
const asked = (minutesAgo: number, tookMinutes: number | null, tookSeconds = 0) => {
  const at = before(minutesAgo)
  return {
    asked_at: at,
    answered_at: tookMinutes === null ? null : after(at, tookMinutes, tookSeconds),
  }
}

describe('the answered share and the mean answer time', () => {
  it('counts five of seven decided requests in time and means every answer, late ones too', () => {
    const requests = [
      asked(9000, 10),
      asked(8000, 45),
      asked(7000, 130),
      asked(6000, 600),
      asked(5000, LIMIT_MINUTES),
      asked(4000, LIMIT_MINUTES + 60),
      asked(LIMIT_MINUTES + 360, null),
      // Still within its limit and unanswered: not decided, so it counts neither way.
      asked(LIMIT_MINUTES - 60, null),
    ]
    // Six answers and the request left open for 1800 minutes make seven decided, so the share is
    // 500 / 7, rounded to 71. The mean leaves out the open one: 3725 / 6 rounds to 621 minutes.
    expect(answerFigures(requests, now)).toEqual({
      answeredPercent: Math.round((5 * 100) / 7),
      meanAnswerMinutes: Math.round((10 + 45 + 130 + 600 + LIMIT_MINUTES + LIMIT_MINUTES + 60) / 6),
    })
  })

  // Exactly at the limit, an answer is still in time, but silence already counts against the host.
  it.each([
    { name: 'answered exactly at the limit', request: asked(9000, LIMIT_MINUTES), percent: 100 },
    { name: 'answered a second past it', request: asked(9000, LIMIT_MINUTES, 1), percent: 0 },
    { name: 'unanswered exactly at the limit', request: asked(LIMIT_MINUTES, null), percent: 0 },
  ])('$name: $percent%', ({ request, percent }) => {
    expect(answerFigures([request], now).answeredPercent).toBe(percent)
  })

  it('has no figures before a request is decided', () => {
    // One second short of 24 hours old, so still undecided.
    const young = { asked_at: before(LIMIT_MINUTES - 1, 59), answered_at: null }
    expect(answerFigures([young], now)).toEqual({ answeredPercent: 0, meanAnswerMinutes: null })
  })

  it('starts the periods the set number of days and months back', () => {
    expect(stampMs(now) - stampMs(answerPeriodStart(now))).toBe(ANSWER_PERIOD_DAYS * 24 * 3_600_000)
    const start = new Date(stampMs(cancellationPeriodStart(now)))
    const back = new Date(stampMs(now))
    // Calendar months vary in length, so the expected start repeats the month arithmetic instead
    // of subtracting fixed days.
    back.setUTCMonth(back.getUTCMonth() - PACK_LEADER.cancellationMonths)
    expect(start.getTime()).toBe(back.getTime())
  })
})

describe('Líder da Matilha', () => {
  // Each figure exactly at its threshold: a mean of 4.8 from five reviews.
  const atThresholds: LeaderFigures = {
    endedStays: PACK_LEADER.endedStays,
    reviewCount: 5,
    reviewSum: Math.round(PACK_LEADER.meanScore * 5),
    answeredPercent: PACK_LEADER.answeredPercent,
    recentHostCancellations: 0,
  }

  // The base passes the mean exactly: 24 * 10 equals 48 * 5. With 47 over ten reviews, 470 falls
  // below 480. Without reviews the mean comparison would hold as 0 >= 0, so only the review count
  // check refuses that host.
  it.each([
    { name: 'every figure at its threshold', change: {}, leader: true },
    {
      name: 'one ended stay short',
      change: { endedStays: PACK_LEADER.endedStays - 1 },
      leader: false,
    },
    { name: 'a mean just under', change: { reviewCount: 10, reviewSum: 47 }, leader: false },
    { name: 'no reviews', change: { reviewCount: 0, reviewSum: 0 }, leader: false },
    {
      name: 'one per cent fewer answered',
      change: { answeredPercent: PACK_LEADER.answeredPercent - 1 },
      leader: false,
    },
    { name: 'one recent host cancellation', change: { recentHostCancellations: 1 }, leader: false },
  ])('$name: $leader', ({ change, leader }) => {
    expect(isPackLeader({ ...atThresholds, ...change })).toBe(leader)
  })
})
