/*
 * Runs the staff payment commands against a started test app, checking the Portuguese reply and,
 * for coupons, the rows left in the database. One app and one database serve the whole suite, so
 * the cases depend on their order: the first expects to find only its own two coupons, and a later
 * refusal needs the NATAL10 it created. Commands are called directly with the list of words a
 * shell would pass, without going through HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { CommandError } from './command-error.js'
import { paymentCommands, paymentUsage } from './payment-commands.js'

describe('staff payment commands', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  const run = (name: string, ...args: string[]) =>
    paymentCommands[name]({ db: t.db, config: t.config }, args)

  // The lower-case code is given on purpose: the reply and the stored row must both hold it in
  // capitals.
  it('creates a percentage coupon and an amount coupon, in capitals', async () => {
    expect(
      await run(
        'create-coupon',
        '--code',
        'natal10',
        '--percent',
        '10',
        '--expires',
        '2027-01-06',
        '--uses',
        '50',
      ),
    ).toBe('Cupom NATAL10 criado: 10% de desconto, até 2027-01-06, 50 uso(s).')
    // Leaving out --uses gives the default of 1 use. The comma amount 20,50 becomes 2050 cents,
    // and the day-first 31/12/2027 is stored as 2027-12-31.
    expect(
      await run('create-coupon', '--code', 'VINTE', '--amount', '20,50', '--expires', '31/12/2027'),
    ).toBe('Cupom VINTE criado: R$ 20,50 de desconto, até 2027-12-31, 1 uso(s).')
    // Ordering by id gives the rows in the order of creation. The whole table is read, so a coupon
    // created before this case would break the comparison.
    const rows = await t.db.kysely.selectFrom('coupons').selectAll().orderBy('id').execute()
    expect(
      rows.map(({ code, percent_off, amount_off_cents, expires_on, max_uses, uses }) => ({
        code,
        percent_off,
        amount_off_cents,
        expires_on,
        max_uses,
        uses,
      })),
    ).toEqual([
      {
        code: 'NATAL10',
        percent_off: 10,
        amount_off_cents: null,
        expires_on: '2027-01-06',
        max_uses: 50,
        uses: 0,
      },
      {
        code: 'VINTE',
        percent_off: null,
        amount_off_cents: 2050,
        expires_on: '2027-12-31',
        max_uses: 1,
        uses: 0,
      },
    ])
  })

  it('makes a coupon once per user with --once-per-user, and says so in its help', async () => {
    expect(
      await run(
        'create-coupon',
        '--code',
        'UMAVEZ',
        '--percent',
        '5',
        '--expires',
        '2027-03-01',
        '--once-per-user',
      ),
    ).toBe('Cupom UMAVEZ criado: 5% de desconto, até 2027-03-01, 1 uso(s), um por usuário.')
    const row = await t.db.kysely
      .selectFrom('coupons')
      .select('once_per_user')
      .where('code', '=', 'UMAVEZ')
      .executeTakeFirstOrThrow()
    // The flag is stored as the number 1, not as a boolean.
    expect(row.once_per_user).toBe(1)
    expect(paymentUsage).toContain('[--once-per-user]')
    expect(paymentUsage).toContain('Com --once-per-user, cada usuário paga com o cupom uma vez só.')
  })

  // Each row breaks one rule and names a piece of the expected message. X is shorter than three
  // characters, 2027-02-30 is not a day in the calendar, 1,005 has three decimals, and NATAL10 is
  // valid but already taken.
  it.each([
    [['--code', 'X', '--percent', '10', '--expires', '2027-01-01'], 'Código inválido'],
    [
      ['--code', 'DOIS', '--percent', '10', '--amount', '5', '--expires', '2027-01-01'],
      'um dos dois',
    ],
    [['--code', 'NENHUM', '--expires', '2027-01-01'], 'um dos dois'],
    [['--code', 'ZERO', '--percent', '0', '--expires', '2027-01-01'], 'percentual'],
    [['--code', 'MUITO', '--percent', '101', '--expires', '2027-01-01'], 'percentual'],
    [['--code', 'DATA', '--percent', '10', '--expires', '2027-02-30'], 'Data de validade'],
    [['--code', 'USOS', '--percent', '10', '--expires', '2027-01-01', '--uses', '0'], 'usos'],
    [['--code', 'CENTAVO', '--amount', '1,005', '--expires', '2027-01-01'], 'desconto'],
    [['--code', 'NATAL10', '--percent', '5', '--expires', '2027-01-01'], 'Já existe'],
    [['--percent', '5', '--expires', '2027-01-01'], '--code'],
  ])('refuses %j', async (args, problem) => {
    const before = await t.db.kysely.selectFrom('coupons').selectAll().execute()
    // The promise is kept and asserted on twice, so the command runs once for both the error class
    // and the message.
    const outcome = run('create-coupon', ...args)
    await expect(outcome).rejects.toBeInstanceOf(CommandError)
    await expect(outcome).rejects.toThrow(problem)
    // Comparing full rows also catches a refusal that altered an existing coupon, not just one
    // that added a row.
    expect(await t.db.kysely.selectFrom('coupons').selectAll().execute()).toEqual(before)
  })

  it('lists no charge under review on a quiet day', async () => {
    expect(await run('list-reviews')).toBe('Nenhuma cobrança em análise.')
  })

  // The twelve-digit code is well formed, so it gets as far as the provider's lookup. The other
  // two calls stop at the argument checks: letters in the code, then a word that is neither
  // decision.
  it('refuses to decide an unknown or malformed payment code', async () => {
    await expect(run('decide-payment', '123456789012', 'aprovar')).rejects.toThrow('não encontrado')
    await expect(run('decide-payment', 'abc', 'aprovar')).rejects.toThrow('inválido')
    await expect(run('decide-payment', '123', 'talvez')).rejects.toThrow('aprovar')
  })
})
