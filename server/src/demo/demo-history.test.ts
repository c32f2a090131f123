import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { refreshHostCounters } from '../hosts/host-writer.js'
import { reconcile, reconcilerFor } from '../bookings/reconciliation.js'
import { moneyAtProvider, moneyByState } from '../bookings/testing/money-at-provider.js'
import { readMoment, shownStatus, FINISHED } from '../messages/thread-status.js'
import { reviewShown } from '../reviews/reviews.js'
import { sweepReviews } from '../reviews/review-sweep.js'
import { createPushOutbox } from '../standins/push-outbox.js'
import { formatStamp, nowStamp } from '../http/clock.js'
import { stampMs } from '../hosts/trust-figures.js'
import { DEMO_HOST_EMAIL, seedDemoIfEmpty } from './demo.js'
import { HISTORY_OWNER_DOMAIN, HISTORY_REVIEWS_PER_HOST } from './demo-history.js'

/**
 * The columns compared before and after a recount or a sweep; drift in a column missing from this
 * list would go unnoticed.
 */
const FIGURES = [
  'review_count',
  'review_sum',
  'returning_clients',
  'recommendation',
  'answered_percent',
  'mean_answer_minutes',
  'pack_leader',
] as const

describe("the generated hosts' history", () => {
  let t: TestApp
  let generated: number[]

  // Ordered by host, since two snapshots are compared as arrays and a different row order would
  // fail them.
  const figures = () =>
    t.db.kysely
      .selectFrom('host_listings')
      .select(['user_id', ...FIGURES])
      .where('user_id', 'in', generated)
      .orderBy('user_id')
      .execute()

  beforeAll(async () => {
    t = await startTestApp()
    await seedDemoIfEmpty(t)
    // The demo host is left out: its recent stays still get review reminders, which the checks on
    // `generated` rule out.
    const hosts = await t.db.kysely
      .selectFrom('users')
      .select('id')
      .where('type', '=', 'HOST')
      .where('email', 'like', 'anfitriao.%@demo.zelvo.com.br')
      .where('email', '<>', DEMO_HOST_EMAIL)
      .execute()
    generated = hosts.map((host) => host.id)
  }, 60_000)
  afterAll(() => t.close())

  it('ties every review of every host to a stay that ended, between the same two people', async () => {
    const moment = readMoment()
    // Left joins keep a review that has no booking or thread, with nulls in those columns, so it
    // fails in the loop below instead of dropping out of the result.
    const reviews = await t.db.kysely
      .selectFrom('reviews as r')
      .leftJoin('bookings as b', 'b.id', 'r.booking_id')
      .leftJoin('threads as th', (join) =>
        join.onRef('th.booking_id', '=', 'b.id').on('th.type', '=', 3),
      )
      .select([
        'r.id',
        'r.host_id',
        'r.tutor_id',
        'r.side',
        'r.shown',
        'r.hidden',
        'r.last_review_day',
        'r.created_at',
        'r.returning',
        'b.owner_id',
        'b.host_id as booking_host_id',
        'b.pick_date',
        'b.money_state',
        'th.type',
        'th.status',
        'th.start_date',
        'th.end_date',
        'th.created_at as asked_at',
      ])
      .execute()
    // Without this lower bound an empty result would pass the loop unchecked.
    expect(reviews.length).toBeGreaterThan(generated.length)
    for (const review of reviews) {
      expect(review.owner_id, `review ${review.id}`).not.toBeNull()
      expect(review.booking_host_id).toBe(review.host_id)
      expect(review.owner_id).toBe(review.tutor_id)
      // Days are year-first text of fixed width, so comparing them as strings compares them in
      // time.
      expect(review.pick_date! < moment.today).toBe(true)
      // A generated stay's thread is stored as accepted, status '2'; finished is worked out from
      // its dates and money state at the given moment, so the stored status alone would not show
      // it.
      const shown = shownStatus(
        {
          type: review.type!,
          status: review.status!,
          start_date: review.start_date,
          end_date: review.end_date,
          created_at: review.asked_at!,
          money_state: review.money_state!,
        },
        moment,
      )
      expect(shown).toBe(FINISHED)
      // Written after the stay, never after the seeding moment.
      expect(review.created_at > review.pick_date!).toBe(true)
      expect(review.created_at <= moment.stamp).toBe(true)
    }
    const generatedReviews = reviews.filter((review) => generated.includes(review.host_id))
    expect(generatedReviews.every((review) => review.side === 'owner')).toBe(true)
    expect(generatedReviews.every((review) => reviewShown(review, moment.today))).toBe(true)
    // Marked returning exactly when the same owner had an older stay with the same host.
    for (const review of generatedReviews) {
      // With one owner's stays ending on the 10th and the 20th at the same host, the later review
      // expects 1 and the earlier 0. The strict comparison also keeps a review from counting as
      // its own predecessor.
      const before = generatedReviews.some(
        (other) =>
          other.host_id === review.host_id &&
          other.owner_id === review.owner_id &&
          other.pick_date! < review.pick_date!,
      )
      expect(review.returning, `review ${review.id}`).toBe(before ? 1 : 0)
    }
    expect(generatedReviews.some((review) => review.returning === 1)).toBe(true)
    const perHost = new Map<number, number>()
    for (const review of generatedReviews)
      perHost.set(review.host_id, (perHost.get(review.host_id) ?? 0) + 1)
    // Equality proves two things: no host exceeds the cap, and at least one reaches it.
    expect(Math.max(...perHost.values())).toBe(HISTORY_REVIEWS_PER_HOST)
  })

  it("stores each generated host's figures as a recount of its history makes them", async () => {
    // Read before the recount, which writes over the same columns.
    const stored = await figures()
    for (const hostId of generated) await refreshHostCounters(t.db.kysely, hostId)
    expect(await figures()).toEqual(stored)
    // The history has returning owners, late answers and both sides of "Líder da Matilha".
    expect(stored.some((host) => host.returning_clients > 0)).toBe(true)
    // Hosts with no mean answer time are set aside, so the two checks below rest on hosts that did
    // answer.
    const answered = stored.filter((host) => host.mean_answer_minutes !== null)
    expect(answered.some((host) => host.answered_percent < 100)).toBe(true)
    expect(answered.some((host) => host.answered_percent === 100)).toBe(true)
    expect(stored.some((host) => host.pack_leader === 1)).toBe(true)
    expect(stored.some((host) => host.review_count > 0 && host.pack_leader === 0)).toBe(true)
  })

  it('keeps the money of every seeded stay where its state says, at the stand-in as well', async () => {
    const bookings = await t.db.kysely
      .selectFrom('bookings as b')
      .innerJoin('users as u', 'u.id', 'b.owner_id')
      .select(['b.id', 'b.total_cents', 'b.discount_cents', 'b.payment_code'])
      .where('u.email', 'like', `%@${HISTORY_OWNER_DOMAIN}`)
      .execute()
    expect(bookings.length).toBeGreaterThan(generated.length)
    // A spread over the list: the first, the last and some between.
    const step = Math.max(1, Math.floor(bookings.length / 40))
    // With 1000 bookings the step is 25, giving positions 0, 25 and so on to 975, plus the last at
    // 999: 41 in all. Below 40 bookings the floor would be 0, and the remainder by zero would
    // match nothing, hence the minimum step of 1.
    const sample = bookings.filter((_, at) => at % step === 0 || at === bookings.length - 1)
    for (const booking of sample) {
      // The seed charges the full total, so this agrees with its payments only while seeded
      // bookings carry no discount.
      const due = booking.total_cents - booking.discount_cents
      expect(await moneyAtProvider(t.db, booking.id)).toEqual({
        held: 0,
        charged: due,
        refunded: 0,
        net: due,
      })
      expect(await moneyByState(t.db, booking.id)).toEqual({
        net: due,
        shown: FINISHED,
        state: 'charged',
      })
      // Ordering by id relies on the seed inserting each authorisation ahead of its capture.
      const moved = await t.db.kysely
        .selectFrom('money_movements')
        .select(['kind', 'outcome', 'amount_cents', 'target_code'])
        .where('booking_id', '=', booking.id)
        .orderBy('id')
        .execute()
      // The capture must point at the code of the hold it draws on, which is the one the booking
      // keeps as its payment code.
      expect(moved).toEqual([
        { kind: 'authorisation', outcome: 'done', amount_cents: due, target_code: null },
        {
          kind: 'capture',
          outcome: 'done',
          amount_cents: due,
          target_code: booking.payment_code,
        },
      ])
    }
  })

  it('leaves the money sweep and the review sweep nothing to do on the history', async () => {
    const before = await figures()
    const report = await reconcile(reconcilerFor(t, console))
    // `ran` is checked too, so that empty lists cannot come from a run that did no work.
    expect(report).toMatchObject({ changes: [], unanswered: [], failed: [], ran: true })
    const push = createPushOutbox(t.config.pushOutboxDir)
    const now = nowStamp()
    // The demo host's own recent stays are asked for their reviews; nothing else moves.
    expect(await sweepReviews({ db: t.db, push }, now)).toMatchObject({ recounted: 0 })
    expect(await figures()).toEqual(before)
    // Nor a day later, when requests leaving the answer period may move the figures, as time does.
    const dayLater = formatStamp(new Date(stampMs(now) + 24 * 60 * 60 * 1000))
    await sweepReviews({ db: t.db, push }, dayLater)
    // The newest generated stay ended at least one day more than the review window before seeding,
    // so none may get a reminder, even a day later. The filter by host leaves out the demo host's
    // reminders.
    const reminded = await t.db.kysely
      .selectFrom('review_reminders as rr')
      .innerJoin('bookings as b', 'b.id', 'rr.booking_id')
      .select('rr.booking_id')
      .where('b.host_id', 'in', generated)
      .execute()
    expect(reminded).toEqual([])
  })

  it('shows stars on most hosts of the catalog', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/mob/profiles/listar_anfitriao?s=S%C3%A3o%20Paulo&page=1',
    })
    const users = reply.json<HostListReply>().users
    expect(users.length).toBeGreaterThan(10)
    const reviewed = users.filter((user) => Number(user.User.qualification_count) > 0)
    // Doubling tests for more than half without a fraction: of 11 hosts on the page, 6 with
    // reviews pass (12 > 11) and 5 do not.
    expect(reviewed.length * 2).toBeGreaterThan(users.length)
  })
})
