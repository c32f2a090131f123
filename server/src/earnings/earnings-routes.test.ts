/*
 * Sends requests to the earnings route of a started test app and checks the JSON a host gets back.
 * The cases share one app and one pet owner, but make their own hosts, so the stays of one case
 * stay out of another's reply. Stays are placed by day offsets from today; amounts go in as cents
 * and come out as text in reais.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { signUpUser } from '../accounts/test-requests.js'
import { createSession } from '../http/session.js'
import { nowStamp } from '../http/clock.js'
import { addStay, dayFromToday } from '../stays/testing/stay-fixtures.js'
import { wireReais } from '../bookings/cancellation.js'
import { addChargedStay, addRefund } from './testing/earning-fixtures.js'
import { dueDay, feeCents } from './earnings.js'
import { markPaid } from './payouts.js'

describe('a host reads the earnings of each charged stay', () => {
  let t: TestApp
  // The pet owner behind every stay, and in the last case a signed-in user who has no stays as a
  // host.
  let owner: { id: number; token: string }

  beforeAll(async () => {
    t = await startTestApp()
    owner = await signUpUser(t.app)
  })
  afterAll(() => t.close())

  // The session is written straight to the database, so no sign-in request is needed.
  async function newHost() {
    const id = await addHost(t.db)
    return { id, token: await createSession(t.db, id) }
  }

  const earnings = async (token: string) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/mob/anfitriao/ganhos/',
      headers: { pettoken: token },
    })
    // Checked here so that a refused request fails on its status and not later on a missing field.
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  // `pickOffset` counts days from today to the stay's last day, so -1 is a stay that ended
  // yesterday.
  const stay = (hostId: number, pickOffset: number, chargedCents: number) =>
    addChargedStay(t.db, { ownerId: owner.id, hostId, pickOffset, chargedCents })

  it('answers a visitor with 401', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/mob/anfitriao/ganhos/' })
    expect(res.statusCode).toBe(401)
  })

  it('shows each amount in its own field: charge, fee, refund and what is left', async () => {
    const host = await newHost()
    const bookingId = await stay(host.id, -4, 23_456)
    await addRefund(t.db, bookingId, 3_210)
    // The fee is reckoned on what is left after the refund, 234.56 - 32.10 = 202.46, and not on
    // the full charge.
    const kept = 23_456 - 3_210
    const net = kept - feeCents(kept)
    const body = await earnings(host.token)
    // The fixture starts a stay three days before its end, hence -7 next to -4.
    expect(body.ganhos).toEqual([
      {
        Booking: {
          id: bookingId,
          drop_date: dayFromToday(-7),
          pick_date: dayFromToday(-4),
          dogs_text: 'Rex',
        },
        valor: '234.56',
        taxa: wireReais(feeCents(kept)),
        reembolso: '32.10',
        liquido: wireReais(net),
        a_receber: wireReais(net),
        situacao: 'a receber',
      },
    ])
    expect(body.total_a_receber).toBe(wireReais(net))
  })

  // The boundary lies between today and yesterday: the last day itself still counts as waiting.
  it.each([
    { name: 'a stay ending tomorrow', pickOffset: 1, situacao: 'aguardando', due: false },
    { name: 'a stay ending today', pickOffset: 0, situacao: 'aguardando', due: false },
    { name: 'a stay that ended yesterday', pickOffset: -1, situacao: 'a receber', due: true },
  ])('$name is $situacao', async ({ pickOffset, situacao, due }) => {
    const host = await newHost()
    await stay(host.id, pickOffset, 14_321)
    const body = await earnings(host.token)
    expect(body.ganhos.map((g: { situacao: string }) => g.situacao)).toEqual([situacao])
    // The amount due equals the whole charge, so this holds only while `feeCents` gives 0 for it.
    expect(body.ganhos[0].a_receber).toBe(due ? '143.21' : '0.00')
    expect(body.total_a_receber).toBe(due ? '143.21' : '0.00')
  })

  describe("by São Paulo's day", () => {
    // Runs after a failed case too, so the fake clock does not leak into later ones.
    afterEach(() => {
      vi.useRealTimers()
    })

    // The two moments are an hour apart, on either side of midnight in São Paulo. In UTC they are
    // 02:30 and 03:30 of the same date, so code that used the UTC day could not tell them apart.
    it.each([
      { at: 'T23:30:00-03:00', dayOffset: 0, situacao: 'aguardando' },
      { at: 'T00:30:00-03:00', dayOffset: 1, situacao: 'a receber' },
    ])(
      'on the last day at $at, then the day after: $situacao',
      async ({ at, dayOffset, situacao }) => {
        const host = await newHost()
        const bookingId = await stay(host.id, 5, 15_432)
        // Worked out before the clock changes, because the offset counts from the current day.
        const pick = dayFromToday(5)
        const day = dayOffset === 0 ? pick : dueDay(pick)
        // Only `Date` is faked; timers stay real, so anything that waits on one during the request
        // still finishes.
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(new Date(`${day}${at}`))
        const body = await earnings(host.token)
        expect(body.ganhos).toEqual([
          expect.objectContaining({
            Booking: expect.objectContaining({ id: bookingId }),
            situacao,
          }),
        ])
      },
    )
  })

  it('leaves out bookings never captured and a charge refunded in full', async () => {
    const host = await newHost()
    const full = await stay(host.id, -3, 11_111)
    await addRefund(t.db, full, 11_111)
    // Made with `addStay` and not `addChargedStay`, so this booking has no captured charge.
    await addStay(t.db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(-6),
      pick: dayFromToday(-5),
    })
    expect((await earnings(host.token)).ganhos).toEqual([])
  })

  it('takes off a refund still being asked of the provider, not one it refused', async () => {
    const host = await newHost()
    const bookingId = await stay(host.id, -2, 18_800)
    await addRefund(t.db, bookingId, 1_700, 'pending')
    await addRefund(t.db, bookingId, 900, 'failed')
    const [earning] = (await earnings(host.token)).ganhos
    // Of the two refunds only the pending 17.00 counts, not the failed 9.00. `valor` stays at the
    // full charge.
    expect(earning).toMatchObject({ reembolso: '17.00', valor: '188.00' })
  })

  it('is paid once staff paid it, and a refund after that is owed back', async () => {
    const host = await newHost()
    const paidOut = await stay(host.id, -10, 30_150)
    const waiting = await stay(host.id, 2, 9_870)
    const outcome = await markPaid(t.db, host.id, dayFromToday(0), nowStamp())
    // Only the ended stay is paid, 301.50; the other one ends in two days and is left out.
    expect(outcome).toMatchObject({ paid: true, amountCents: 30_150 })
    let body = await earnings(host.token)
    // The stay that ends later comes first, which is why the paid one is at index 1 below.
    expect(
      body.ganhos.map((g: { Booking: { id: number }; situacao: string }) => [
        g.Booking.id,
        g.situacao,
      ]),
    ).toEqual([
      [waiting, 'aguardando'],
      [paidOut, 'pago'],
    ])
    expect(body.total_a_receber).toBe('0.00')

    await addRefund(t.db, paidOut, 4_050)
    body = await earnings(host.token)
    // The net falls from 301.50 to 261.00 while 301.50 has been paid, so -40.50 is owed. The state
    // remains paid, and the total turns negative as well.
    expect(body.ganhos[1]).toMatchObject({
      reembolso: '40.50',
      liquido: '261.00',
      a_receber: '-40.50',
      situacao: 'pago',
    })
    expect(body.total_a_receber).toBe('-40.50')
  })

  it('sums the stays by the month they ended, newest first', async () => {
    const host = await newHost()
    // The first two offsets are 39 days apart and so never share a month. The last two may or may
    // not, depending on the day of the run, so the expected sums are built by month instead of
    // written out.
    const pickDays = [-40, -1, 3]
    const amounts = [12_340, 5_670, 8_910]
    for (const [index, pickOffset] of pickDays.entries()) {
      await stay(host.id, pickOffset, amounts[index])
    }
    const expected = new Map<string, number>()
    for (const [index, pickOffset] of pickDays.entries()) {
      const month = dayFromToday(pickOffset).slice(0, 7)
      expected.set(month, (expected.get(month) ?? 0) + amounts[index])
    }
    // Months written as "YYYY-MM" sort as text in the order of time.
    const months = [...expected.entries()].sort(([a], [b]) => (a < b ? 1 : -1))
    const body = await earnings(host.token)
    expect(body.meses).toEqual(
      months.map(([mes, cents]) => ({
        mes,
        valor: wireReais(cents),
        taxa: wireReais(feeCents(cents)),
        reembolso: '0.00',
        liquido: wireReais(cents - feeCents(cents)),
      })),
    )
  })

  it("shows another host's stays to nobody else", async () => {
    const host = await newHost()
    const other = await newHost()
    await stay(host.id, -3, 27_270)
    expect((await earnings(other.token)).ganhos).toEqual([])
    // The pet's owner took part in the stay but is not its host, so it does not count as the
    // owner's earning.
    expect((await earnings(owner.token)).ganhos).toEqual([])
    expect((await earnings(owner.token)).total_a_receber).toBe('0.00')
  })
})
