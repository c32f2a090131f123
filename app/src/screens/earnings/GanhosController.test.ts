/*
 * Runs the earnings controller against a started test server, with charged stays, refunds and
 * payouts written straight into its database, and compares the controller's state with the amounts
 * that come back. One owner serves the whole suite, while a new host is signed in before each
 * test, so each list holds that test's stays alone. The helpers that turn wire amounts, states and
 * dates into Portuguese text are checked separately at the end, without a harness.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addChargedStay, addRefund } from 'server/earnings-testing'
import { markPaid } from 'server/earnings-payouts'
import { dayFromToday } from 'server/stays-testing'
import { EarningsService } from '../../services/EarningsService'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { failingWhen } from '../account/testing/account-harness'
import { signedInHost, signedInOwner, type Account } from '../stays/testing/stay-harness'
import { createGanhosController, earningsFailed } from './GanhosController'
import { dayText, feeText, monthText, reaisText, stateText } from './earnings-text'

describe('GanhosController', () => {
  let harness: ScreenHarness
  let owner: Account
  let host: Account

  beforeAll(async () => {
    harness = await startScreenHarness('/ganhos')
    owner = await signedInOwner(harness)
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    harness.kit.popups.length = 0
    // The service answers for the signed-in account, so the new host must be in place before a
    // test adds stays or starts a controller. Reusing one host would carry stays into the totals
    // and break the empty-list test.
    host = await signedInHost(harness)
  })

  const controller = () => createGanhosController(harness.context())
  const stay = (pickOffset: number, chargedCents: number, dogsText: string) =>
    addChargedStay(harness.server.db, {
      ownerId: owner.id,
      hostId: host.id,
      pickOffset,
      chargedCents,
      dogsText,
    })

  it('shows each charged stay with its amount, fee, refund and state, and what is to receive', async () => {
    // The offset places the stay's end relative to today: 3 days ahead is still "aguardando", 2
    // days ago is already "a receber".
    const waiting = await stay(3, 18_250, 'Thor')
    const ended = await stay(-2, 26_480, 'Luna')
    await addRefund(harness.server.db, ended, 4_130)
    const screen = controller()
    await screen.start()
    expect(screen.state.ganhos.map((g) => [g.Booking.id, g.Booking.dogs_text, g.situacao])).toEqual(
      [
        [waiting, 'Thor', 'aguardando'],
        [ended, 'Luna', 'a receber'],
      ],
    )
    // 264.80 charged less 41.30 refunded leaves 223.50. The waiting stay's 182.50 is not in the
    // total until that stay ends.
    expect(screen.state.ganhos[1]).toMatchObject({
      valor: '264.80',
      reembolso: '41.30',
      liquido: '223.50',
      a_receber: '223.50',
    })
    expect(screen.state.total).toBe('223.50')
    expect(screen.owesBack()).toBe(false)
    expect(harness.kit.loading).toBe(false)
    expect(harness.kit.popups).toEqual([])
  })

  it('says when a refund after the payout leaves the host owing back', async () => {
    const ended = await stay(-6, 31_900, 'Pipoca')
    // The payout has to be recorded before the refund. The 319.00 is then already paid, and the
    // later 25.50 turns into a balance of -25.50 with the state still "pago".
    await markPaid(harness.server.db, host.id, dayFromToday(0), `${dayFromToday(0)} 09:00:00`)
    await addRefund(harness.server.db, ended, 2_550)
    const screen = controller()
    await screen.start()
    expect(screen.state.ganhos[0]).toMatchObject({ situacao: 'pago', a_receber: '-25.50' })
    expect(screen.state.total).toBe('-25.50')
    expect(screen.owesBack()).toBe(true)
  })

  it('totals the stays by the month they ended', async () => {
    // The two ends lie 44 days apart, more than any month is long, so they fall in different
    // months whatever day the test runs.
    await stay(-1, 10_100, 'Bob')
    await stay(-45, 20_200, 'Nina')
    const screen = controller()
    await screen.start()
    const months = screen.state.meses.map((m) => [m.mes, m.liquido])
    const near = dayFromToday(-1).slice(0, 7)
    const far = dayFromToday(-45).slice(0, 7)
    // The month of the latest stay comes first.
    expect(months).toEqual([
      [near, '101.00'],
      [far, '202.00'],
    ])
  })

  it('shows an empty list, and an alert when the earnings cannot be read', async () => {
    const empty = controller()
    await empty.start()
    // `loaded` tells a host with no earnings from a failed read, since the list is empty in both
    // cases.
    expect([empty.state.ganhos, empty.state.loaded]).toEqual([[], true])

    const context = harness.context()
    // Fails only the requests whose url contains "ganhos", and replaces only the earnings service,
    // so the rest of the context works as usual.
    const failing = new EarningsService(failingWhen(harness, (url) => url.includes('ganhos')))
    const screen = createGanhosController({
      ...context,
      services: { ...context.services, earnings: failing },
    })
    await screen.start()
    expect(harness.kit.lastPopup()).toEqual({
      kind: 'alert',
      title: undefined,
      text: earningsFailed,
    })
    // The request rejects before any field of the state is set, so `loaded` keeps its first value.
    expect(screen.state.loaded).toBe(false)
    expect(harness.kit.loading).toBe(false)
  })

  it('leads to the payout details', () => {
    controller().goDadosRecebimento()
    expect(harness.nav.current()).toBe('/dados-recebimento')
  })
})

describe('earnings texts', () => {
  it.each([
    ['1234.50', 'R$ 1.234,50'],
    ['0.00', 'R$ 0,00'],
    ['-40.50', '-R$ 40,50'],
    ['0.07', 'R$ 0,07'],
  ])('%s reads %s', (amount, text) => {
    // The amount is formatted without its sign, which then goes before the currency: "-40.50"
    // becomes "40,50" and reads "-R$ 40,50".
    expect(reaisText(amount)).toBe(text)
  })

  it('reads a fee of nothing as the receipt does, and a fee as an amount', () => {
    expect([feeText('0.00'), feeText('12.30')]).toEqual(['Grátis', 'R$ 12,30'])
  })

  it.each([
    ['aguardando', 'Aguardando o fim da estadia'],
    ['a receber', 'A receber'],
    ['pago', 'Pago'],
  ] as const)('the state %s reads %s', (state, text) => {
    expect(stateText(state)).toBe(text)
  })

  it('names the months and the days in Portuguese', () => {
    const day = dayFromToday(0)
    const [year, month, date] = day.split('-')
    expect(dayText(day)).toBe(`${date}/${month}/${year}`)
    // January and December are the two ends of the name table: "01" reads index 0 and "12" reads
    // index 11.
    expect(monthText(`${year}-01`)).toBe(`janeiro de ${year}`)
    expect(monthText(`${year}-12`)).toBe(`dezembro de ${year}`)
  })
})
