import type { FastifyInstance, FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { PushPort } from '../standins/push-outbox.js'
import { deviceTokensOf } from '../accounts/device-token-repository.js'
import { nowStamp } from '../http/clock.js'
import { addDays } from '../hosts/search-criteria.js'
import { refreshHostCounters } from '../hosts/host-writer.js'
import { hostDataChanged } from '../hosts/search-cache.js'
import { hostsToRecount } from '../hosts/trust-repository.js'
import {
  ANSWER_WITHIN_HOURS,
  answerPeriodStart,
  cancellationPeriodStart,
  stampHoursBefore,
} from '../hosts/trust-figures.js'
import {
  findStaysToRemind,
  postReviewReminder,
  revealClosedWindows,
  setSweepMark,
  sweepMark,
  type StayToRemind,
} from './review-repository.js'
import { lastReviewDay, REVIEW_WINDOW_DAYS, reviewReminderTexts } from './reviews.js'

const MARK = 'reviews'

export interface ReviewSweeper {
  db: Db
  push: PushPort
  log?: Pick<FastifyBaseLogger, 'warn'>
}

export interface ReviewSweepReport {
  /** Hosts whose figures were recounted. */
  recounted: number
  /** Review notices posted. */
  reminded: number
}

/**
 * Once a minute: shows the lone reviews whose window closed, recounts the figures of every host
 * whose requests, stays or reviews moved since the last sweep (or crossed a limit of time), and
 * asks both sides of each stay that ended for their review. Each step is idempotent, so a sweep
 * run twice, or by two processes, changes nothing more.
 */
export async function sweepReviews(s: ReviewSweeper, now = nowStamp()): Promise<ReviewSweepReport> {
  const db = s.db.kysely
  const day = now.slice(0, 10)
  const revealed = await revealClosedWindows(db, day)
  // The first sweep ever starts from now: the figures stored before it stand until they move.
  const since = (await sweepMark(db, MARK)) ?? now
  const hosts = new Set([...revealed, ...(await hostsToRecount(db, recountBounds(since, now)))])
  for (const hostId of hosts) await refreshHostCounters(db, hostId, now)
  if (hosts.size > 0) hostDataChanged()
  const reminded = await remindEndedStays(s, db, now)
  await setSweepMark(db, MARK, now)
  return { recounted: hosts.size, reminded }
}

/** What moved between two sweeps, as `hostsToRecount` looks for it. */
export function recountBounds(since: string, now: string) {
  return {
    since,
    now,
    requestsAfter: stampHoursBefore(since, ANSWER_WITHIN_HOURS),
    answerPeriod: { from: answerPeriodStart(since), before: answerPeriodStart(now) },
    cancellations: {
      from: cancellationPeriodStart(since),
      before: cancellationPeriodStart(now),
    },
    endedDays: { from: addDays(since.slice(0, 10), -1), before: now.slice(0, 10) },
  }
}

async function remindEndedStays(s: ReviewSweeper, db: Kysely<Database>, now: string) {
  const day = now.slice(0, 10)
  const stays = await findStaysToRemind(db, addDays(day, -REVIEW_WINDOW_DAYS), addDays(day, -1))
  let reminded = 0
  for (const stay of stays) {
    const texts = reviewReminderTexts(stay.dogs_text, stay.side, lastReviewDay(stay.pick_date))
    const userId = stay.side === 'owner' ? stay.owner_id : stay.host_id
    const posted = await postReviewReminder(db, {
      bookingId: stay.booking_id,
      side: stay.side,
      userId,
      ...texts,
      now,
    })
    if (!posted) continue
    reminded += 1
    await pushReminder(s, stay, userId, texts.title)
  }
  return reminded
}

// The notice is posted; a push that cannot go out must not undo it.
async function pushReminder(s: ReviewSweeper, stay: StayToRemind, userId: number, title: string) {
  try {
    await s.push.send({
      userId,
      devices: await deviceTokensOf(s.db, userId),
      message: title,
      data: { tipo: 'avaliar_estadia', booking_id: stay.booking_id, lado: stay.side },
    })
  } catch (error) {
    s.log?.warn({ err: error }, 'push notice not sent')
  }
}

/**
 * Sweeps when the service starts and every `seconds` while it runs; 0 runs none (tests sweep by
 * hand).
 */
export function scheduleReviewSweep(app: FastifyInstance, s: ReviewSweeper, seconds: number) {
  if (seconds === 0) return
  let running = false
  const sweep = () => {
    // A slow sweep is not overtaken by the next one in the same process.
    if (running) return
    running = true
    sweepReviews(s)
      .then((report) => {
        if (report.recounted + report.reminded > 0) app.log.info(report, 'reviews swept')
      })
      .catch((error: unknown) => app.log.warn({ err: error }, 'the review sweep failed'))
      .finally(() => {
        running = false
      })
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(sweep, seconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
