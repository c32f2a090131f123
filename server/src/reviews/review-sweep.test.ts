/*
 * Checks the figures a host's listing keeps about answers, returning clients, the leader
 * distinction and reviews, first when recounted directly and then when the periodic sweep has to
 * find out by itself that a recount is due. The tests write threads, stays and reviews at chosen
 * moments, run the recount or the sweep, and read the listing or the public profile. `Date` is
 * frozen in every test, and time passes only when the test moves it, which lets limits be tried to
 * the second. The app and database are shared, so each test creates a host and owners of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import qs from 'qs'
import type { AlertsReply, HostListReply, HostProfile } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { createSession } from '../http/session.js'
import { formatStamp, nowStamp } from '../http/clock.js'
import { addStay, dayFromToday } from '../stays/testing/stay-fixtures.js'
import { openThread, postMessage } from '../messages/thread-writer.js'
import { refreshHostCounters } from '../hosts/host-writer.js'
import { answerTimeText } from '../hosts/host-profile.js'
import {
  ANSWER_PERIOD_DAYS,
  ANSWER_WITHIN_HOURS,
  cancellationPeriodStart,
  PACK_LEADER,
  RETURNING_CLIENT_STAYS,
  stampMs,
} from '../hosts/trust-figures.js'
import { createPushOutbox, readPushOutbox } from '../standins/push-outbox.js'
import { lastReviewDay, REVIEW_WINDOW_DAYS, reviewReminderTexts } from './reviews.js'
import { sweepReviews } from './review-sweep.js'

const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000

let t: TestApp
/**
 * The moment `Date` is set to, in milliseconds. `request` counts back from it while the server
 * reads `Date`, so whoever changes one has to change the other too.
 */
let clock: number
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())
beforeEach(() => {
  // Only `Date` is faked, so database calls and requests still finish. Each test begins at the
  // real present and stays there, which keeps ages such as "exactly at the limit" from drifting
  // while it runs.
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = Date.now()
  vi.setSystemTime(clock)
})
afterEach(() => {
  vi.useRealTimers()
})

/** Moves the set clock by `ms`. */
function advance(ms: number) {
  clock += ms
  vi.setSystemTime(clock)
}
/**
 * Reminders are written to the app's outbox directory, where a test can read them back.
 */
const sweep = () => sweepReviews({ db: t.db, push: createPushOutbox(t.config.pushOutboxDir) })

async function listingOf(hostId: number) {
  return t.db.kysely
    .selectFrom('host_listings')
    .selectAll()
    .where('user_id', '=', hostId)
    .executeTakeFirstOrThrow()
}

/** A request to the host asked `agoMs` before the clock, answered `tookMs` later or never. */
async function request(
  hostId: number,
  ownerId: number,
  type: 1 | 2 | 3,
  agoMs: number,
  tookMs: number | null,
  sourceThreadId: number | null = null,
) {
  const { id: listingId } = await listingOf(hostId)
  const asked = clock - agoMs
  const threadId = await openThread(t.db.kysely, {
    type,
    fromUserId: ownerId,
    toUserId: hostId,
    listingId,
    sourceThreadId,
    text: 'Olá, tem vaga?',
    now: formatStamp(new Date(asked)),
  })
  // With `tookMs` null the thread stays unanswered. Otherwise the host's answer is stamped from
  // the moment of asking, not from the clock.
  if (tookMs !== null) {
    await postMessage(t.db.kysely, {
      threadId,
      authorId: hostId,
      text: 'Tenho, sim.',
      now: formatStamp(new Date(asked + tookMs)),
    })
  }
  return threadId
}

async function profile(hostId: number) {
  const res = await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${hostId}` })
  return res.json<HostProfile>()
}

/**
 * A three-day stay placed by its pick-up day. Despite the name, an offset of 0 or more makes one
 * that has not ended yet.
 */
const ended = (ownerId: number, hostId: number, pickOffset: number, moneyState?: 'cancelled') =>
  addStay(t.db, {
    ownerId,
    hostId,
    drop: dayFromToday(pickOffset - 3),
    pick: dayFromToday(pickOffset),
    dogsText: 'Bolinha',
    moneyState,
  })

describe('trust figures from what happened', () => {
  it('recounts a scripted history: 7 decided requests, 5 in time, one late, one never', async () => {
    const hostId = await addHost(t.db, { first_name: 'Renata' })
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => signUpUser(t.app)))
    // The longest time an answer may take and still count as in time.
    const limit = ANSWER_WITHIN_HOURS * HOUR_MS
    const minutes = [10, 45, 130, 600]
    // This thread is kept because a later reservation names it as its source.
    const first = await request(hostId, a.id, 1, 9 * 24 * HOUR_MS, minutes[0] * MINUTE_MS)
    await request(hostId, b.id, 2, 8 * 24 * HOUR_MS, minutes[1] * MINUTE_MS)
    await request(hostId, c.id, 3, 7 * 24 * HOUR_MS, minutes[2] * MINUTE_MS)
    await request(hostId, d.id, 1, 6 * 24 * HOUR_MS, minutes[3] * MINUTE_MS)
    // An answer that takes exactly the limit is in time, and the next one, an hour over, is late.
    // A late answer is left out of the percentage but still counts towards the mean.
    await request(hostId, a.id, 2, 5 * 24 * HOUR_MS, limit)
    await request(hostId, b.id, 1, 4 * 24 * HOUR_MS, limit + HOUR_MS)
    // Asked longer ago than the limit and still unanswered, so it is decided: the one request of
    // the seven that was never answered.
    await request(hostId, c.id, 3, limit + 6 * HOUR_MS, null)
    // Not decided yet, out of the period, and a reservation born of the host's quote: none count.
    await request(hostId, d.id, 1, limit - HOUR_MS, null)
    await request(hostId, a.id, 1, (ANSWER_PERIOD_DAYS + 10) * 24 * HOUR_MS, MINUTE_MS)
    await request(hostId, a.id, 3, 2 * 24 * HOUR_MS, null, first)
    // a: two ended stays, returning; b and c one each; c's coming stay and d's cancelled one
    // are no ended stays.
    await ended(a.id, hostId, -10)
    await ended(a.id, hostId, -5)
    await ended(b.id, hostId, -3)
    await ended(c.id, hostId, -2)
    // Ends today, so it is not over. If it counted, c would have two ended stays and there would
    // be two returning clients.
    await ended(c.id, hostId, 0)
    await ended(d.id, hostId, -4, 'cancelled')

    await refreshHostCounters(t.db.kysely, hostId)

    // Six answers make up the mean: the four short ones, the one at the limit and the late one.
    // With a limit of L minutes that is (10 + 45 + 130 + 600 + L + L + 60) / 6, rounded to a whole
    // minute.
    const answeredMinutes = [...minutes, limit / MINUTE_MS, limit / MINUTE_MS + 60]
    const mean = Math.round(answeredMinutes.reduce((sum, m) => sum + m, 0) / answeredMinutes.length)
    const listing = await listingOf(hostId)
    // Five of the seven decided requests were answered in time: 500 / 7 is 71.43, rounded to 71,
    // the figure the profile must show as well.
    expect({
      answered: listing.answered_percent,
      mean: listing.mean_answer_minutes,
      returning: listing.returning_clients,
    }).toEqual({ answered: Math.round((5 * 100) / 7), mean, returning: 1 })
    expect(await profile(hostId)).toMatchObject({
      porcentagemPergungasRespondidas: 71,
      mediaDeTempoRespostaMinutos: answerTimeText(mean),
      reincidentes: 1,
      isLider: false,
    })
  })

  // The start of the period belongs to it, and one second earlier does not. With its only request
  // left out, the host shows 0 percent and no mean at all, not a mean of zero.
  it.each([
    { name: 'exactly at the start of the period', beyondMs: 0, counted: true },
    { name: 'a second before it', beyondMs: 1000, counted: false },
  ])('takes a request asked $name: $counted', async ({ beyondMs, counted }) => {
    const hostId = await addHost(t.db)
    const owner = await signUpUser(t.app)
    await request(hostId, owner.id, 1, ANSWER_PERIOD_DAYS * 24 * HOUR_MS + beyondMs, 7 * MINUTE_MS)
    await refreshHostCounters(t.db.kysely, hostId)
    const listing = await listingOf(hostId)
    expect([listing.answered_percent, listing.mean_answer_minutes]).toEqual(
      counted ? [100, 7] : [0, null],
    )
  })

  it.each([
    { stays: RETURNING_CLIENT_STAYS - 1, returning: 0 },
    { stays: RETURNING_CLIENT_STAYS, returning: 1 },
  ])('counts an owner with $stays ended stays as $returning returning client', async (c) => {
    const hostId = await addHost(t.db)
    const owner = await signUpUser(t.app)
    // Pick-up days are 4 apart and each stay lasts 3 days, so the stays do not overlap: they end
    // on -2, -6 and so on.
    for (let n = 0; n < c.stays; n++) await ended(owner.id, hostId, -2 - n * 4)
    await refreshHostCounters(t.db.kysely, hostId)
    expect((await listingOf(hostId)).returning_clients).toBe(c.returning)
  })

  describe('Líder da Matilha on a host that meets every threshold', () => {
    // Builds a host who sits right on the thresholds, so that losing any one thing can cost the
    // distinction. The caller still has to recount before reading it.
    async function leaderHost() {
      const hostId = await addHost(t.db)
      const scores = [5, 5, 5, 5, 4]
      // Guards the fixture itself: 24 / 5 is 4.8, and if the required mean were changed, this line
      // would fail first and say why.
      expect(scores.reduce((a, b) => a + b) / scores.length).toBe(PACK_LEADER.meanScore)
      for (const [n, score] of scores.entries()) {
        const owner = await signUpUser(t.app)
        // A new owner for each stay, with pick-up days from -2 to -6. A test below finds the
        // oldest stay by that last day.
        const { bookingId } = await ended(owner.id, hostId, -2 - n)
        // Written straight to the table as already shown, which saves the host's half of each
        // pair.
        await t.db.kysely
          .insertInto('reviews')
          .values({
            host_id: hostId,
            tutor_id: owner.id,
            tutor_name: `Tutor ${n}`,
            score,
            booking_id: bookingId,
            side: 'owner',
            shown: 1,
            last_review_day: lastReviewDay(dayFromToday(-2 - n)),
            created_at: nowStamp(),
          })
          .execute()
        // Each stay's reservation answered within the hour.
        await request(hostId, owner.id, 1, 3 * 24 * HOUR_MS, (n + 1) * MINUTE_MS)
      }
      return hostId
    }

    it.each([
      { name: 'no host cancellation', cancelledAt: undefined, leader: true },
      {
        name: 'a cancellation exactly at the start of the months',
        // A function, because the table of cases is built before the clock is frozen. Called
        // inside the test, it gives the start of the months as seen from that test's own moment.
        cancelledAt: () => cancellationPeriodStart(nowStamp()),
        leader: false,
      },
      {
        name: 'a cancellation a second before them',
        // One second earlier falls outside the months, so this cancellation no longer counts.
        cancelledAt: () =>
          formatStamp(new Date(stampMs(cancellationPeriodStart(nowStamp())) - 1000)),
        leader: true,
      },
    ])('$name: $leader', async ({ cancelledAt, leader }) => {
      const hostId = await leaderHost()
      if (cancelledAt) {
        const owner = await signUpUser(t.app)
        // A cancelled stay still 20 days ahead, so it adds nothing to the ended stays, and the
        // cancellation is the only difference from the first case.
        const { bookingId } = await ended(owner.id, hostId, 20, 'cancelled')
        await t.db.kysely
          .updateTable('bookings')
          .set({ cancelled_by: hostId, cancelled_at: cancelledAt() })
          .where('id', '=', bookingId)
          .execute()
      }
      await refreshHostCounters(t.db.kysely, hostId)
      expect((await profile(hostId)).isLider).toBe(leader)
    })

    it('loses it with the fifth ended stay not ended yet', async () => {
      const hostId = await leaderHost()
      // Moves the oldest of the five stays, picked up on -6, to end today. Four ended stays are
      // left, one too few, while reviews and answers stay as they were.
      await t.db.kysely
        .updateTable('bookings')
        .set({ pick_date: dayFromToday(0) })
        .where('host_id', '=', hostId)
        .where('pick_date', '=', dayFromToday(-6))
        .execute()
      await refreshHostCounters(t.db.kysely, hostId)
      expect((await profile(hostId)).isLider).toBe(false)
    })
  })
})

describe('the review sweep', () => {
  const review = (token: string, bookingId: number, nota: string) =>
    formRequest(
      t.app,
      'POST',
      '/mob/avaliacoes/avaliar/',
      { booking_id: String(bookingId), nota, texto: 'Foi tudo bem.' },
      token,
    )
  /** The set clock at a São Paulo time of a "YYYY-MM-DD" day. */
  const at = (day: string, time: string) => {
    // The offset is written out, so the moment is the same whatever time zone the tests run in.
    clock = Date.parse(`${day}T${time}-03:00`)
    vi.setSystemTime(clock)
  }
  // Goes through the public search, so it sees whatever the list cache serves and not just the
  // table. The result is undefined when the host is not on the first page.
  async function hostListed(hostId: number) {
    const res = await t.app.inject({
      method: 'POST',
      url: `/mob/profiles/listar_anfitriao?${qs.stringify({ s: 'Olinda', page: 1 })}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: qs.stringify({ filtros: {} }),
    })
    return res.json<HostListReply>().users.find((entry) => entry.User.id === hostId)
  }

  it('brings a lone review into the counts and the cached host list once its window closed', async () => {
    // Alone in its town, so the list's first page holds it.
    const hostId = await addHost(t.db, { city: 'Olinda', state: 'PE', lat: -8.01, lng: -34.85 })
    const owner = await signUpUser(t.app)
    const { bookingId } = await ended(owner.id, hostId, -1)
    const pick = dayFromToday(-1)
    expect((await review(owner.token, bookingId, '3')).json()).toEqual({
      success: true,
      publicada: false,
    })
    const counts = async () => {
      const l = await listingOf(hostId)
      return [l.review_count, l.review_sum]
    }
    // Reading the list now puts the count of 0 in the cache. The last assertion can then only pass
    // if the sweep also makes the list fresh.
    expect((await hostListed(hostId))?.User.qualification_count).toBe(0)

    // The last second of the last day still belongs to the window, so this sweep must leave the
    // review blind.
    at(lastReviewDay(pick), '23:59:59')
    await sweep()
    expect(await counts()).toEqual([0, 0])

    at(lastReviewDay(pick), '23:59:59')
    // One second more is midnight in São Paulo, and the window is over. The counts become one
    // review with a sum of 3, the score given above.
    advance(1000)
    await sweep()
    expect(await counts()).toEqual([1, 3])
    expect((await hostListed(hostId))?.User.qualification_count).toBe(1)
  })

  it('asks both sides the day after a stay ended, once, with what opens the review sheet', async () => {
    const hostId = await addHost(t.db, { first_name: 'Bruno' })
    const hostToken = await createSession(t.db, hostId)
    const owner = await signUpUser(t.app)
    // Each side needs a registered device, or there would be nobody to push the reminder to.
    for (const [userId, token] of [
      [owner.id, 'dispositivo-tutora'],
      [hostId, 'dispositivo-anfitriao'],
    ] as const) {
      await t.db.kysely
        .insertInto('device_tokens')
        .values({
          user_id: userId,
          so_app: 1,
          device_token: token,
          updated_at: nowStamp(),
          session_hash: null,
        })
        .execute()
    }
    const { bookingId } = await ended(owner.id, hostId, -1)
    // Ending today, ended past the window, and one the owner already reviewed: the host alone.
    const { bookingId: today } = await ended(owner.id, hostId, 0)
    // Stands on its last review day and still gets a reminder. The next one, a day older, is past
    // the window and gets none.
    const { bookingId: lastDay } = await ended(owner.id, hostId, -REVIEW_WINDOW_DAYS)
    const { bookingId: closed } = await ended(owner.id, hostId, -REVIEW_WINDOW_DAYS - 1)
    const { bookingId: reviewed } = await ended(owner.id, hostId, -2)
    await review(owner.token, reviewed, '5')

    // The second run follows at the same moment and must neither write nor push anything again.
    await sweep()
    await sweep()

    const reminders = await t.db.kysely
      .selectFrom('review_reminders')
      .select(['booking_id', 'side'])
      .where('booking_id', 'in', [bookingId, today, lastDay, closed, reviewed])
      .orderBy('booking_id')
      .orderBy('side')
      .execute()
    // Bookings come out in the order they were created, with "host" before "owner" in each. The
    // stay ending today and the closed one are absent, and the one the owner reviewed has only the
    // host's row.
    expect(reminders).toEqual([
      { booking_id: bookingId, side: 'host' },
      { booking_id: bookingId, side: 'owner' },
      { booking_id: lastDay, side: 'host' },
      { booking_id: lastDay, side: 'owner' },
      { booking_id: reviewed, side: 'host' },
    ])
    const texts = reviewReminderTexts('Bolinha', 'owner', lastReviewDay(dayFromToday(-1)))
    expect(texts.title).toBe('Como foi a estadia de Bolinha?')
    const alerts = async (token: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/mob/alertas/zelvo/',
          headers: { pettoken: token },
        })
      ).json<AlertsReply>().alertas
    // The owner is also reminded of the stay on its last day, so the alerts are narrowed to one
    // booking before the exact comparison.
    expect(
      (await alerts(owner.token)).filter((a) => a.Avaliacao?.booking_id === bookingId),
    ).toEqual([
      {
        Alerta: { tipo: 1, created: expect.any(String) },
        AlertaPet: {
          id: expect.any(Number),
          titulo: texts.title,
          subtitulo: texts.subtitle,
          texto: texts.text,
        },
        Avaliacao: { tipo: 'avaliar_estadia', booking_id: bookingId, lado: 'owner' },
      },
    ])
    // The host is asked about three stays, including the one only the owner has reviewed. Both
    // lists are sorted the same way, so the order of the alerts does not matter.
    expect((await alerts(hostToken)).map((a) => a.Avaliacao?.booking_id).sort()).toEqual(
      [bookingId, lastDay, reviewed].sort(),
    )
    const pushed = (await readPushOutbox(t.config.pushOutboxDir)).filter(
      (notice) => notice.data?.booking_id === bookingId,
    )
    // The two notices may be written in either order, so this checks only that both are there. The
    // length check after it rules out a third, such as a repeat from the second sweep.
    expect(
      pushed.map((notice) => [notice.userId, notice.devices, notice.message, notice.data]),
    ).toEqual(
      expect.arrayContaining([
        [
          owner.id,
          [{ so_app: 1, device_token: 'dispositivo-tutora' }],
          texts.title,
          { tipo: 'avaliar_estadia', booking_id: bookingId, lado: 'owner' },
        ],
        [
          hostId,
          [{ so_app: 1, device_token: 'dispositivo-anfitriao' }],
          texts.title,
          { tipo: 'avaliar_estadia', booking_id: bookingId, lado: 'host' },
        ],
      ]),
    )
    expect(pushed).toHaveLength(2)
  })

  it('recounts the hosts whose requests moved since the last sweep, and those crossing a limit', async () => {
    const hostId = await addHost(t.db)
    const owner = await signUpUser(t.app)
    // Sets the starting point, so that the sweeps below have only later changes to find.
    await sweep()
    const figures = async () => {
      const l = await listingOf(hostId)
      return [l.answered_percent, l.mean_answer_minutes]
    }
    const { id: listingId } = await listingOf(hostId)
    const asked = nowStamp()
    const question = await openThread(t.db.kysely, {
      type: 1,
      fromUserId: owner.id,
      toUserId: hostId,
      listingId,
      text: 'Aceita gatos?',
      now: asked,
    })
    // Answered 9 minutes after asking, and swept one minute later: one decided request, in time,
    // gives 100 percent and a mean of 9.
    advance(9 * MINUTE_MS)
    await postMessage(t.db.kysely, {
      threadId: question,
      authorId: hostId,
      text: 'Aceito.',
      now: nowStamp(),
    })
    advance(MINUTE_MS)
    await sweep()
    expect(await figures()).toEqual([100, 9])

    // Asked at this very moment and left open. One second before the limit it is undecided and
    // changes nothing. At the limit it counts as unanswered, so one in two gives 50 percent, while
    // the mean stays 9 because it has no answer to add.
    await request(hostId, owner.id, 2, 0, null)
    advance(ANSWER_WITHIN_HOURS * HOUR_MS - 1000)
    await sweep()
    expect(await figures()).toEqual([100, 9])
    advance(1000)
    // No message has been written since the last sweep. The host is recounted purely because time
    // carried a request over its limit.
    await sweep()
    expect(await figures()).toEqual([50, 9])

    // The answered question leaves the answer period: only the unanswered one is left.
    clock = stampMs(asked) + ANSWER_PERIOD_DAYS * 24 * HOUR_MS
    // Exactly at the full length of the period the first question still counts. A second later it
    // drops out, and the unanswered request, asked 10 minutes after it, is left alone: 0 percent
    // and no mean.
    vi.setSystemTime(clock)
    await sweep()
    expect(await figures()).toEqual([50, 9])
    advance(1000)
    await sweep()
    expect(await figures()).toEqual([0, null])
  })
  it('takes the distinction away after a host cancellation, and gives it back 12 months on', async () => {
    const hostId = await addHost(t.db)
    // As many ended stays as the distinction asks for, each with a top score and a quick answer,
    // so nothing but the cancellation can take it away.
    for (let n = 0; n < PACK_LEADER.endedStays; n++) {
      const owner = await signUpUser(t.app)
      const { bookingId } = await ended(owner.id, hostId, -2 - n)
      await t.db.kysely
        .insertInto('reviews')
        .values({
          host_id: hostId,
          tutor_id: owner.id,
          tutor_name: `Tutora ${n}`,
          score: 5,
          booking_id: bookingId,
          side: 'owner',
          shown: 1,
          created_at: nowStamp(),
        })
        .execute()
      await request(hostId, owner.id, 1, 2 * 24 * HOUR_MS, (n + 2) * MINUTE_MS)
    }
    await refreshHostCounters(t.db.kysely, hostId)
    await sweep()
    const leader = async () => (await listingOf(hostId)).pack_leader
    expect(await leader()).toBe(1)

    // Cancelled at the moment that leaves the months exactly a year from the set clock.
    const yearOn = new Date(clock)
    // From here on `yearOn` is the moment at which the cancellation still just counts. The
    // cancellation stamp is taken back from it with the same function that the recount's limit
    // comes from.
    yearOn.setUTCMonth(yearOn.getUTCMonth() + PACK_LEADER.cancellationMonths)
    const cancelledAt = cancellationPeriodStart(formatStamp(yearOn))
    const owner = await signUpUser(t.app)
    // The stay lies 30 days ahead, so cancelling it does not alter the number of ended stays.
    const { bookingId } = await ended(owner.id, hostId, 30)
    // Moves past the sweep just made, so that the `modified_at` written next is clearly later than
    // it.
    advance(MINUTE_MS)
    await t.db.kysely
      .updateTable('bookings')
      .set({ cancelled_by: hostId, cancelled_at: cancelledAt, modified_at: nowStamp() })
      .where('id', '=', bookingId)
      .execute()
    advance(MINUTE_MS)
    await sweep()
    expect(await leader()).toBe(0)

    // A year on the host still answers; the sweep at the last moment the cancellation counts,
    // and the one a second after.
    clock = yearOn.getTime()
    vi.setSystemTime(clock)
    // A recent answered request keeps the answer figures up. Without it the old ones could have
    // left their period, the percentage would fall to 0, and the distinction would be missing for
    // another reason than the one tested.
    await request(hostId, owner.id, 1, 2 * 24 * HOUR_MS, 3 * MINUTE_MS)
    await sweep()
    expect(await leader()).toBe(0)
    // The cancellation now falls one second outside the months. Nothing was written to the stay,
    // so the sweep has to notice this from the passing of time.
    advance(1000)
    await sweep()
    expect(await leader()).toBe(1)
  })
  it('takes again a change made within the second of the last sweep', async () => {
    const hostId = await addHost(t.db)
    const owner = await signUpUser(t.app)
    const lateMs = (ANSWER_WITHIN_HOURS + 6) * HOUR_MS
    // Asked 6 hours beyond the limit and unanswered, so the first sweep already counts it as
    // decided.
    const threadId = await request(hostId, owner.id, 1, lateMs, null)
    await sweep()
    // The clock has not moved since the sweep, so the answer carries the same stamp as the sweep
    // itself. A search for changes strictly later than the last sweep would miss it, and the mean
    // would stay empty.
    await postMessage(t.db.kysely, {
      threadId,
      authorId: hostId,
      text: 'Desculpe a demora.',
      now: nowStamp(),
    })
    advance(MINUTE_MS)
    await sweep()
    // The answer came the full `lateMs` after asking, so as the only one it is the mean, in
    // minutes.
    expect((await listingOf(hostId)).mean_answer_minutes).toBe(lateMs / MINUTE_MS)
  })
  it('recounts a host once the day a stay ended is over', async () => {
    const hostId = await addHost(t.db)
    const owner = await signUpUser(t.app)
    // Both stays belong to the same owner, and one of them ends today. Until midnight he has a
    // single ended stay and is not a returning client.
    await ended(owner.id, hostId, -3)
    await ended(owner.id, hostId, 0)
    await refreshHostCounters(t.db.kysely, hostId)
    const returning = async () => (await listingOf(hostId)).returning_clients
    expect(await returning()).toBe(0)
    at(dayFromToday(0), '23:59:59')
    await sweep()
    expect(await returning()).toBe(0)
    // Crosses into the next day in São Paulo. The second stay is now over and the owner counts as
    // returning, although no row has changed since the last sweep.
    advance(1000)
    await sweep()
    expect(await returning()).toBe(1)
  })
})
