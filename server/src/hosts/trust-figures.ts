import { formatStamp } from '../http/clock.js'

/** A request counts as answered when the host wrote in its thread within this many hours. */
export const ANSWER_WITHIN_HOURS = 24
/** The answered share and the mean answer time are over the requests of these last days. */
export const ANSWER_PERIOD_DAYS = 90
/** An owner with this many ended stays with the host is a returning client. */
export const RETURNING_CLIENT_STAYS = 2

/** "Líder da Matilha": every threshold must be met. */
export const PACK_LEADER = {
  endedStays: 5,
  meanScore: 4.8,
  answeredPercent: 90,
  /** No accepted reservation cancelled by the host in these last months. */
  cancellationMonths: 12,
} as const

const HOUR_MS = 60 * 60 * 1000
const MINUTE_MS = 60 * 1000

/** A request to a host: when it came, and when the host first wrote in it after that. */
export interface RequestAnswer {
  asked_at: string
  answered_at: string | null
}

export interface AnswerFigures {
  /** Share of the decided requests answered in time, in whole per cent; 0 without any. */
  answeredPercent: number
  /** Mean minutes to the first answer of the answered requests; null without any. */
  meanAnswerMinutes: number | null
}

/** The marketplace's stamps are in São Paulo's time, which keeps UTC−3 all year. */
export function stampMs(stamp: string): number {
  return Date.parse(`${stamp.replace(' ', 'T')}-03:00`)
}

/** The stamp `hours` before `stamp`. */
export function stampHoursBefore(stamp: string, hours: number): string {
  return formatStamp(new Date(stampMs(stamp) - hours * HOUR_MS))
}

/** The first stamp of the answer period ending at `now`. */
export function answerPeriodStart(now: string): string {
  return stampHoursBefore(now, ANSWER_PERIOD_DAYS * 24)
}

/** The first stamp of the months in which a host cancellation keeps the distinction away. */
export function cancellationPeriodStart(now: string): string {
  const date = new Date(stampMs(now))
  date.setUTCMonth(date.getUTCMonth() - PACK_LEADER.cancellationMonths)
  return formatStamp(date)
}

/**
 * The answered share and the mean answer time of a host's requests of the period. A request
 * younger than the answer limit and still unanswered is not decided yet, so it does not count
 * against the host.
 */
export function answerFigures(requests: RequestAnswer[], now: string): AnswerFigures {
  const nowMs = stampMs(now)
  const limitMs = ANSWER_WITHIN_HOURS * HOUR_MS
  let decided = 0
  let inTime = 0
  let answered = 0
  let totalMs = 0
  for (const request of requests) {
    const askedMs = stampMs(request.asked_at)
    if (request.answered_at === null) {
      if (nowMs - askedMs >= limitMs) decided += 1
      continue
    }
    const tookMs = Math.max(0, stampMs(request.answered_at) - askedMs)
    decided += 1
    if (tookMs <= limitMs) inTime += 1
    answered += 1
    totalMs += tookMs
  }
  return {
    answeredPercent: decided === 0 ? 0 : Math.round((inTime * 100) / decided),
    meanAnswerMinutes: answered === 0 ? null : Math.round(totalMs / answered / MINUTE_MS),
  }
}

export interface LeaderFigures {
  endedStays: number
  reviewCount: number
  reviewSum: number
  answeredPercent: number
  recentHostCancellations: number
}

/** The one rule of "Líder da Matilha". */
export function isPackLeader(f: LeaderFigures): boolean {
  return (
    f.endedStays >= PACK_LEADER.endedStays &&
    f.reviewCount > 0 &&
    // In tenths, so that a mean of exactly the threshold is not lost to rounding.
    f.reviewSum * 10 >= Math.round(PACK_LEADER.meanScore * 10) * f.reviewCount &&
    f.answeredPercent >= PACK_LEADER.answeredPercent &&
    f.recentHostCancellations === 0
  )
}
