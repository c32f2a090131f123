/*
 * Checks what staff see and what is stored when hosts are paid, using real rows in one shared test
 * database. Each case creates its own hosts and reads payouts by host id, so cases do not disturb
 * each other. Stays are placed by day offsets from today, which keeps the suite independent of the
 * date it runs on. Amounts are in cents in the fixtures and in reais in the replies, so 21_430 is
 * read back as R$ 214,30.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { signUpUser } from '../accounts/test-requests.js'
import { createSession } from '../http/session.js'
import { nowStamp } from '../http/clock.js'
import { findNotices } from '../alerts/alert-repository.js'
import { formDateText } from '../messages/request-dates.js'
import { dayFromToday } from '../stays/testing/stay-fixtures.js'
import { addChargedStay, addRefund } from '../earnings/testing/earning-fixtures.js'
import { savePayoutDetails } from '../earnings/earnings-repository.js'
import { earningsTexts, type SavedDetails } from '../earnings/earnings.js'
import { markPaid } from '../earnings/payouts.js'
import { CommandError } from './command-error.js'
import { payoutCommands } from './payout-commands.js'

describe('staff pay the hosts what is due', () => {
  let t: TestApp
  let ownerId: number

  beforeAll(async () => {
    t = await startTestApp()
    ownerId = (await signUpUser(t.app)).id
  })
  afterAll(() => t.close())

  const run = (name: string, ...args: string[]) =>
    payoutCommands[name]({ db: t.db, config: t.config }, args)

  // Default details for a host paid by PIX; the bank account fields stay null because only one
  // kind is filled in.
  const pix: SavedDetails = {
    kind: 'pix',
    pix_type: 'email',
    pix_key: 'recebe@exemplo.com.br',
    bank_code: null,
    branch: null,
    account: null,
    holder_name: null,
    holder_cpf: null,
  }

  // mark-paid refuses a host without payout details, so most cases start from a host that already
  // has them saved.
  async function paidHost(details = pix) {
    const id = await addHost(t.db, { first_name: 'Carla', last_name: 'Dias' })
    await savePayoutDetails(t.db, id, details, nowStamp())
    return id
  }

  // A stay falls due on the day after its offset: one at -4 is included by an --until of -3, one
  // at -3 only from -2 on.
  const stay = (hostId: number, pickOffset: number, chargedCents: number) =>
    addChargedStay(t.db, { ownerId, hostId, pickOffset, chargedCents })

  const payoutRows = (hostId: number) =>
    t.db.kysely
      .selectFrom('host_payouts')
      .select(['until_day', 'amount_cents'])
      .where('host_id', '=', hostId)
      .orderBy('id')
      .execute()

  it('pays the stays due on the --until day itself, not those due the day after, once', async () => {
    const hostId = await paidHost()
    // This cut-off falls between the two stays. The one at -4 is due on it and the one at -3 a day
    // later, so only the 21_430 is paid.
    const until = dayFromToday(-3)
    await stay(hostId, -4, 21_430)
    const dueNextDay = await stay(hostId, -3, 7_650)
    expect(await run('mark-paid', String(hostId), '--until', until)).toMatch(
      /R\$ 214,30 ao anfitrião \d+ por 1 estadia\(s\)/,
    )
    // Repeating the command with the same day must find nothing left, and the check that follows
    // must still see a single payout.
    expect(await run('mark-paid', String(hostId), '--until', until)).toBe(
      `Nada a pagar ao anfitrião ${hostId} até ${until}.`,
    )
    expect(await payoutRows(hostId)).toEqual([{ until_day: until, amount_cents: 21_430 }])
    // The payout total alone would not show that the later stay had been attached to it, so its
    // items are checked too.
    const items = await t.db.kysely
      .selectFrom('host_payout_items')
      .select('booking_id')
      .where('booking_id', '=', dueNextDay)
      .execute()
    expect(items).toEqual([])

    // Moving the cut-off one day forward pays just the second stay; the first is not paid again.
    await run('mark-paid', String(hostId), '--until', dayFromToday(-2))
    expect((await payoutRows(hostId)).map((row) => row.amount_cents)).toEqual([21_430, 7_650])
  })

  it('tells the host of the payment in a notice', async () => {
    const hostId = await paidHost()
    await stay(hostId, -6, 33_210)
    const until = dayFromToday(0)
    await run('mark-paid', String(hostId), '--until', until)
    // Notices come newest first, so the first one is the payment's.
    const [notice] = await findNotices(t.db, hostId, 10)
    expect(notice).toMatchObject({
      title: earningsTexts.noticeTitle,
      subtitle: 'R$ 332,10',
    })
    expect(notice.text).toContain(formDateText(until))
  })

  it('pays a stay less a refund made before the payout', async () => {
    const hostId = await paidHost()
    const bookingId = await stay(hostId, -5, 28_640)
    // 28_640 less 9_870 leaves 18_770, stored as a single net amount.
    await addRefund(t.db, bookingId, 9_870)
    expect(await run('mark-paid', String(hostId), '--until', dayFromToday(0))).toContain(
      'R$ 187,70',
    )
    expect(await payoutRows(hostId)).toEqual([{ until_day: dayFromToday(0), amount_cents: 18_770 }])
  })

  it('takes a refund after a payout off the next one, and pays nothing while it is owed back', async () => {
    const hostId = await paidHost()
    const first = await stay(hostId, -8, 40_000)
    // The stay at -8 is paid in full before its refund exists, so the later refund leaves the host
    // owing 12_500.
    await run('mark-paid', String(hostId), '--until', dayFromToday(-5))
    await addRefund(t.db, first, 12_500)
    expect(await run('mark-paid', String(hostId), '--until', dayFromToday(0))).toBe(
      `Nada a pagar ao anfitrião ${hostId}: ele deve devolver R$ 125,00.`,
    )
    // The listing keeps a host whose balance is negative, worded as money to give back, and counts
    // the stay the refund belongs to.
    expect(await run('payouts')).toContain(`anfitrião ${hostId}\tCarla Dias`)
    expect(await run('payouts')).toMatch(
      new RegExp(`anfitrião ${hostId}\\t.*\\tdeve devolver R\\$ 125,00\\t1 estadia`),
    )
    // The new stay's 20_000 first covers the 12_500 owed, so the second payout is 7_500.
    await stay(hostId, -2, 20_000)
    await run('mark-paid', String(hostId), '--until', dayFromToday(0))
    expect((await payoutRows(hostId)).map((row) => row.amount_cents)).toEqual([40_000, 7_500])
    // Across both payouts the first booking's items add up to 40_000 - 12_500 = 27_500. The
    // deduction is therefore recorded against the refunded booking, not against the new one.
    const items = await t.db.kysely
      .selectFrom('host_payout_items')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('paid'))
      .where('booking_id', '=', first)
      .executeTakeFirstOrThrow()
    expect(Number(items.paid)).toBe(27_500)
  })

  it('pays once when two runs race for the same host', async () => {
    const hostId = await paidHost()
    await stay(hostId, -3, 16_180)
    const day = dayFromToday(0)
    // markPaid is called directly so that both calls start together, without the command's own
    // lookups in between. Either may win, so the test counts the paid outcomes instead of
    // expecting a particular one.
    const outcomes = await Promise.all([
      markPaid(t.db, hostId, day, nowStamp()),
      markPaid(t.db, hostId, day, nowStamp()),
    ])
    expect(outcomes.filter((outcome) => outcome.paid)).toHaveLength(1)
    expect(await payoutRows(hostId)).toEqual([{ until_day: day, amount_cents: 16_180 }])
  })

  it('lists what each host is to receive with what staff need to pay it', async () => {
    const byPix = await paidHost()
    const byAccount = await paidHost({
      kind: 'conta',
      pix_type: null,
      pix_key: null,
      bank_code: '001',
      branch: '1234',
      account: '98765-4',
      holder_name: 'Carla Dias',
      holder_cpf: '52998224725',
    })
    const withoutDetails = await addHost(t.db)
    await stay(byPix, -1, 12_340)
    await stay(byAccount, -2, 56_780)
    await stay(withoutDetails, -3, 9_990)
    // A stay at today's offset is not due yet. If it were counted, this host's line would show
    // more than R$ 123,40 and two stays.
    await stay(byPix, 0, 99_999)
    const lines = (await run('payouts')).split('\n')
    // The tab after the id keeps host 1 from matching the line of host 12.
    const lineOf = (id: number) => lines.find((line) => line.startsWith(`anfitrião ${id}\t`))
    // The pattern is anchored at the end because the payment details are the last column, with
    // nothing after them.
    expect(lineOf(byPix)).toMatch(
      /\ta receber R\$ 123,40\t1 estadia\(s\)\tPIX E-mail: recebe@exemplo\.com\.br$/,
    )
    expect(lineOf(byAccount)).toMatch(
      /\ta receber R\$ 567,80\t1 estadia\(s\)\tbanco 001, agência 1234, conta 98765-4, titular Carla Dias, CPF 52998224725$/,
    )
    expect(lineOf(withoutDetails)).toContain(earningsTexts.noDetails)
  })

  it('refuses a host without payout details, a day to come and a missing day', async () => {
    const hostId = await addHost(t.db)
    await stay(hostId, -2, 4_560)
    // Each row pairs arguments with the refusal expected. The host has no details throughout, so
    // the row for tomorrow also shows that the day is checked before the details. Day 32 is added
    // to the current month to make a date that never exists.
    const refusals = [
      [[String(hostId), '--until', dayFromToday(0)], earningsTexts.noDetails],
      [[String(hostId), '--until', dayFromToday(1)], /ainda não chegou/],
      [[String(hostId)], /--until/],
      [[String(hostId), '--until', `${dayFromToday(0).slice(0, 7)}-32`], /--until/],
      [['--until', dayFromToday(0)], /anfitrião/],
    ] as const
    // Each assertion runs the command afresh, so a refusal happens twice per row. The final check
    // then shows that none of those runs recorded a payout.
    for (const [args, text] of refusals) {
      await expect(run('mark-paid', ...args)).rejects.toThrow(CommandError)
      await expect(run('mark-paid', ...args)).rejects.toThrow(text)
    }
    expect(await payoutRows(hostId)).toEqual([])
  })

  it('pays the success path after a refusal: details saved, then paid', async () => {
    const hostId = await addHost(t.db)
    await stay(hostId, -2, 6_540)
    // The refused attempt must leave the stay unpaid, or the run after the details are saved would
    // have nothing to pay.
    await expect(run('mark-paid', String(hostId), '--until', dayFromToday(0))).rejects.toThrow(
      earningsTexts.noDetails,
    )
    await savePayoutDetails(t.db, hostId, pix, nowStamp())
    expect(await run('mark-paid', String(hostId), '--until', dayFromToday(0))).toContain('R$ 65,40')
    // The host's own session is used to read the earnings through the app, confirming that a
    // payout made by staff shows there as pago.
    const token = await createSession(t.db, hostId)
    const res = await t.app.inject({
      method: 'GET',
      url: '/mob/anfitriao/ganhos/',
      headers: { pettoken: token },
    })
    expect(res.json().ganhos[0].situacao).toBe('pago')
  })
})
