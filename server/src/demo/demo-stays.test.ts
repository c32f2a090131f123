/*
 * Seeds one app, opens sessions for the demo owner and the demo host, and reads the seeded stays
 * mostly through the routes the clients call. Expected dates are offsets from today, the same way
 * the seed places them. The tests share one database, and the last one posts a review that changes
 * ratings and pending lists, so it belongs after those that read the untouched seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StayRecord } from 'wire'
import { createSession } from '../http/session.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { DEMO_HOST_EMAIL, DEMO_TUTOR_EMAIL, seedDemoIfEmpty } from './demo.js'
import { DEMO_STAY_POLICY } from './demo-stays.js'
import { refundCents } from '../bookings/cancellation-policy.js'
import { wireReais } from '../bookings/cancellation.js'
import { amountDue } from '../bookings/money.js'
import { today } from '../http/clock.js'
import type { HostProfile, PendingReviewsReply } from 'wire'
import { addDays } from '../hosts/search-criteria.js'
import { formRequest } from '../accounts/test-requests.js'
import { DEMO_HOST_UNAVAILABLE } from './demo-inbox.js'

describe('demo stays', () => {
  let t: TestApp
  // Session tokens by email, filled in `beforeAll`; `get` sends the one of the account it is asked
  // to act as.
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await startTestApp()
    await seedDemoIfEmpty(t)
    for (const email of [DEMO_TUTOR_EMAIL, DEMO_HOST_EMAIL]) {
      const user = await t.db.kysely
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow()
      // The session is created directly, so these tests do not depend on the login route.
      tokens[email] = await createSession(t.db, user.id)
    }
  })
  afterAll(() => t.close())

  const idOf = async (email: string) =>
    (
      await t.db.kysely
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow()
    ).id

  const get = (url: string, email: string) =>
    t.app.inject({ method: 'GET', url, headers: { pettoken: tokens[email] } })

  it('shows three past stays (one with photos), a current one with photos and two coming ones, to the owner and the host', async () => {
    for (const email of [DEMO_TUTOR_EMAIL, DEMO_HOST_EMAIL]) {
      const photos: number[][] = []
      // The filters stand for past, current and coming stays, in that order.
      for (const filter of ['-1', '0', '1']) {
        const stays: StayRecord[] = (await get(`/mob/bookings/estadias/${filter}`, email)).json()
          .estadias
        photos.push(stays.map((stay) => stay.Booking.BookingPhoto.length))
      }
      // One inner list per filter, one number per stay. The past stay with two photos is the
      // oldest and comes last, so past stays are listed latest first.
      expect(photos).toEqual([[0, 0, 2], [3], [0, 0]])
    }
  })

  it("gives the demo host's calendar editor unavailable days ahead and the booked nights", async () => {
    const calendar = (await get('/mob/anfitriao/calendario/', DEMO_HOST_EMAIL)).json()
    const day = today()
    // Equality is exact, order included, so booked nights must not be mixed into the unavailable
    // days.
    expect(calendar.indisponiveis).toEqual(
      DEMO_HOST_UNAVAILABLE.map((offset) => addDays(day, offset)),
    )
    // The stay under way books tonight; a coming one books nights weeks ahead.
    expect(calendar.reservados).toEqual(expect.arrayContaining([day, addDays(day, 26)]))
    // At least one unavailable day must fall outside the booked nights, or the calendar would have
    // no day that is unavailable without also being booked.
    const free = DEMO_HOST_UNAVAILABLE.filter(
      (offset) => !calendar.reservados.includes(addDays(day, offset)),
    )
    expect(free.length).toBeGreaterThan(0)
  })

  it('lets the owner cancel the coming stays: in full more than 7 days ahead, half within', async () => {
    const coming: StayRecord[] = (await get('/mob/bookings/estadias/1', DEMO_TUTOR_EMAIL)).json()
      .estadias
    const shares = []
    for (const stay of coming) {
      // The reply's stay only supplies the id; the policy, dates and amounts come from the booking
      // row, so the expected refund is worked out from stored values.
      const booking = await t.db.kysely
        .selectFrom('bookings')
        .selectAll()
        .where('id', '=', Number(stay.Booking.id))
        .executeTakeFirstOrThrow()
      expect(booking.cancellation_policy).toBe(DEMO_STAY_POLICY)
      const paid = amountDue(booking)
      const info = (await get(`/mob/bookings/cancelamento/${booking.id}`, DEMO_TUTOR_EMAIL)).json()
      const refund = refundCents(DEMO_STAY_POLICY, paid, booking.drop_date, today(), 'owner')
      expect(info).toMatchObject({ pode_cancelar: true, reembolso: wireReais(refund) })
      // The stay 5 days ahead costs 2 nights at 6000, so 12000 paid gives 6000 back, 'half'. The
      // one 26 days ahead costs 18000 and returns it whole, 'full'. A different share becomes
      // 'other' and fails the comparison.
      shares.push(refund === paid ? 'full' : refund === Math.ceil(paid / 2) ? 'half' : 'other')
    }
    // Sorted because the point is that both outcomes occur, not which stay comes first.
    expect(shares.sort()).toEqual(['full', 'half'])
  })

  it('leaves the owner unseen photo alerts and unread notices, and the photos are on disk', async () => {
    // The two photo alerts are the photos of the current stay seeded with `seen: false`; the two
    // notices are those of `NOTICES`. In a full run the stays with these photos have already been
    // fetched, so listing them must not count as seeing them.
    expect((await get('/mob/alertas/painel/', DEMO_TUTOR_EMAIL)).json()).toEqual({
      qtdNovoAlertaZelvo: 2,
      qtdNovoAlertaFoto: 2,
    })
    const [stay] = (await get('/mob/bookings/estadias/0', DEMO_TUTOR_EMAIL)).json().estadias
    for (const photo of stay.Booking.BookingPhoto) {
      // The thumbnail has the same file name as the full picture, in its own directory.
      for (const area of ['bookings', 'bookings/thumb80']) {
        const reply = await t.app.inject({ method: 'GET', url: `/files/${area}/${photo.location}` })
        expect(reply.statusCode).toBe(200)
      }
    }
  })

  it('leaves the owner two ended stays to review, one the host reviewed, hidden until hers', async () => {
    const pending = async (email: string) =>
      (await get('/mob/avaliacoes/pendentes/', email))
        .json<PendingReviewsReply>()
        .pendentes.map((p) => p.Booking.pick_date)
    // The stay that ended 10 days ago lacks only the owner's review and the one that ended 6 days
    // ago lacks both, so the owner has two to write and the host one. The oldest stay has both and
    // appears for neither.
    expect(await pending(DEMO_TUTOR_EMAIL)).toEqual([addDays(today(), -10), addDays(today(), -6)])
    expect(await pending(DEMO_HOST_EMAIL)).toEqual([addDays(today(), -6)])
    const hostId = await idOf(DEMO_HOST_EMAIL)
    const profile = async () =>
      (
        await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${hostId}` })
      ).json<HostProfile>()
    const before = await profile()
    expect(before.qualificacoes?.map((q) => q.Qualification?.nota)).toEqual([5])
    expect(before.mediaQualificacao).toBe(5)
    // Counts the visible reviews written by hosts, with no filter on which host, so the first
    // stay's must be the only one at the start.
    const hostReviewsShown = () =>
      t.db.kysely
        .selectFrom('reviews')
        .select('comment')
        .where('side', '=', 'host')
        .where('shown', '=', 1)
        .execute()
    expect(await hostReviewsShown()).toHaveLength(1)

    // The stay the host has already reviewed: the owner's review completes the pair.
    const { id: bookingId } = await t.db.kysely
      .selectFrom('bookings')
      .select('id')
      .where('pick_date', '=', addDays(today(), -10))
      .where('host_id', '=', hostId)
      .executeTakeFirstOrThrow()
    const res = await formRequest(
      t.app,
      'POST',
      '/mob/avaliacoes/avaliar/',
      { booking_id: String(bookingId), nota: '4', texto: 'Tudo certo de novo.' },
      tokens[DEMO_TUTOR_EMAIL],
    )
    // `publicada` is true because the other side had already written.
    expect(res.json()).toEqual({ success: true, publicada: true })
    const after = await profile()
    // The new review comes first, and the average becomes (4 + 5) / 2 = 4.5.
    expect(after.qualificacoes?.map((q) => q.Qualification?.nota)).toEqual([4, 5])
    expect(after.mediaQualificacao).toBe(4.5)
    // The owner's review also reveals the host's hidden one for the same stay, taking the count
    // from 1 to 2.
    expect(await hostReviewsShown()).toHaveLength(2)
  })
})
