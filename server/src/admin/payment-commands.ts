/*
 * Turns the staff's typed arguments into coupon rows and into decisions on charges under review,
 * and answers with one text for the terminal. Each command in the table at the end parses its
 * arguments and then calls a function or a repository query. Input that breaks a rule raises
 * CommandError with a message in Portuguese, before anything is written. Deciding a charge takes
 * two steps in a fixed order: the demonstration provider records the decision, then the booking is
 * settled from it.
 */
import { parseArgs } from 'node:util'
import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { nowStamp } from '../http/clock.js'
import { isoDay } from '../hosts/search-criteria.js'
import {
  chargesUnderReview,
  findCouponByCode,
  insertCoupon,
  type NewCoupon,
} from '../bookings/booking-repository.js'
import { normalizeCouponCode } from '../bookings/coupons.js'
import { settleReviewedCharge, type ReviewSettlement } from '../bookings/payments.js'
import { paymentProviderFor } from '../bookings/payment-provider-choice.js'
import { reaisText } from '../bookings/money.js'
import { createStandinPaymentProvider } from '../standins/payment-provider.js'
import { reaisCents } from './admin-input.js'
import { CommandError } from './command-error.js'
import { printable } from './terminal-text.js'

export const paymentUsage = `  create-coupon --code <código> (--percent <1 a 100> | --amount <reais>) --expires <aaaa-mm-dd>
                [--uses <vezes>] [--once-per-user]
      Cria um cupom de desconto válido até o fim do dia informado (padrão: 1 uso). Um uso conta
      quando o pagamento da reserva é autorizado e volta se a reserva for recusada, cancelada ou
      expirar. Com --once-per-user, cada usuário paga com o cupom uma vez só.
  list-reviews               Lista as cobranças em análise: reserva, CodigoMoIP, valor, data.
  decide-payment <CodigoMoIP> aprovar|recusar
      Decide uma cobrança em análise no provedor de pagamento de demonstração e atualiza a reserva.`

/**
 * Everything but the flag is still text as typed; createCoupon does the parsing. Exactly one of
 * percent and amount must be present, a rule the type does not express and createCoupon enforces.
 */
export interface NewCouponInput {
  code: string
  percent?: string
  amount?: string
  expires: string
  uses?: string
  oncePerUser?: boolean
}

/**
 * Accepts digits only, so a sign, a decimal part or an exponent such as 1e3 is refused before
 * Number sees it. Seven digits are enough for the largest limit used here, 1000000. Both bounds
 * are inclusive, and one message serves both failures.
 */
function wholeNumber(text: string, min: number, max: number, problem: string): number {
  if (!/^\d{1,7}$/.test(text.trim())) throw new CommandError(problem)
  const value = Number(text)
  if (value < min || value > max) throw new CommandError(problem)
  return value
}

/**
 * The same message goes to reaisCents and to the check below it, so a malformed amount and a zero
 * one read alike. For example, 20,50 gives 2050 cents, while 0 fails the minimum of one cent.
 */
function amountCents(text: string): number {
  const problem = 'O desconto deve ser um valor em reais, com até dois decimais (20 ou 20,50).'
  const cents = reaisCents(text, problem)
  if (cents < 1) throw new CommandError(problem)
  return cents
}

/**
 * Both accepted spellings come out as aaaa-mm-dd, the form that is stored and repeated in the
 * reply.
 */
function calendarDay(text: string): string {
  const day = isoDay(text)
  if (!day) throw new CommandError('Data de validade inválida: use aaaa-mm-dd (ou dd/mm/aaaa).')
  return day
}

/** Creates a coupon; returns its code and what it gives. */
export async function createCoupon(db: Db, input: NewCouponInput): Promise<string> {
  // Normalizing comes first because the pattern below accepts capitals only, and because the
  // lookup for an existing coupon must use the same form that is stored. So natal10 passes as
  // NATAL10 and collides with it.
  const code = normalizeCouponCode(input.code)
  if (!/^[A-Z0-9_-]{3,30}$/.test(code)) {
    throw new CommandError('Código inválido: de 3 a 30 letras, números, "-" ou "_".')
  }
  // The two tests are equal both when neither option was given and when both were, so one
  // comparison refuses the two cases.
  if ((input.percent === undefined) === (input.amount === undefined)) {
    throw new CommandError('Informe --percent ou --amount (um dos dois).')
  }
  // Building the object also runs the checks on percentage, amount, day and uses. The first one to
  // fail throws, before any query is made.
  const coupon: NewCoupon = {
    code,
    percent_off:
      input.percent === undefined
        ? null
        : wholeNumber(input.percent, 1, 100, 'O percentual deve ser um número inteiro de 1 a 100.'),
    amount_off_cents: input.amount === undefined ? null : amountCents(input.amount),
    expires_on: calendarDay(input.expires),
    max_uses: wholeNumber(
      input.uses ?? '1',
      1,
      1_000_000,
      'O número de usos deve ser um inteiro de 1 a 1000000.',
    ),
    once_per_user: input.oncePerUser ? 1 : 0,
  }
  // Looking the code up first gives staff a readable refusal for a code already in use.
  if (await findCouponByCode(db.kysely, code)) {
    throw new CommandError(`Já existe um cupom ${code}.`)
  }
  await insertCoupon(db.kysely, coupon, nowStamp())
  // One of the two discounts is non-null by the check above, so the zero fallback only satisfies
  // the type and is never printed.
  const off =
    coupon.percent_off !== null ? `${coupon.percent_off}%` : reaisText(coupon.amount_off_cents ?? 0)
  const once = coupon.once_per_user === 1 ? ', um por usuário' : ''
  return `Cupom ${code} criado: ${off} de desconto, até ${coupon.expires_on}, ${coupon.max_uses} uso(s)${once}.`
}

/**
 * The Record type demands a text for each settlement, so adding a new one to ReviewSettlement
 * fails to compile until it is worded here. The unknown entry covers a charge decided at the
 * provider that no booking holds.
 */
const settlementText: Record<ReviewSettlement, string> = {
  charged: 'cobrança aprovada; a reserva foi aceita.',
  refused: 'cobrança recusada; a reserva foi cancelada.',
  review: 'a cobrança continua em análise.',
  unknown: 'nenhuma reserva tem esta cobrança; só o provedor foi atualizado.',
}

/** Decides a charge under review at the stand-in provider, then settles the booking it pays. */
export async function decidePayment(
  context: { db: Db; config: Config },
  code: string,
  decision: string,
): Promise<string> {
  // The code stays a string of digits throughout. Converting it to a number would drop leading
  // zeros and lose precision near the limit of 20 digits.
  if (!/^\d{1,20}$/.test(code)) throw new CommandError(`Código de pagamento inválido: ${code}`)
  if (decision !== 'aprovar' && decision !== 'recusar') {
    throw new CommandError('Decida com "aprovar" ou "recusar".')
  }
  // The decision is made directly on the demonstration provider, so the command refuses to run
  // when another provider's address is configured.
  if (context.config.paymentProviderUrl !== '') {
    throw new CommandError('Só o provedor de demonstração aceita decisões por aqui.')
  }
  // The provider must know the decision before the booking is settled. When it finds no such
  // payment the command stops here and no booking is touched.
  const status = await createStandinPaymentProvider(context.db).decide(code, decision === 'aprovar')
  if (!status) throw new CommandError(`Pagamento não encontrado: ${code}`)
  const settled = await settleReviewedCharge(
    { db: context.db, provider: paymentProviderFor(context), log: console },
    code,
  )
  return `Pagamento ${code}: ${status}; ${settlementText[settled]}`
}

type PaymentCommand = (context: { db: Db; config: Config }, args: string[]) => Promise<string>

/** The staff's payment commands, by name. */
export const paymentCommands: Record<string, PaymentCommand> = {
  'create-coupon': async ({ db }, args) => {
    // parseArgs is strict by default: an unknown option, or a stray word that belongs to no
    // option, throws instead of being ignored.
    const { values } = parseArgs({
      args,
      options: {
        code: { type: 'string' },
        percent: { type: 'string' },
        amount: { type: 'string' },
        expires: { type: 'string' },
        uses: { type: 'string' },
        'once-per-user': { type: 'boolean' },
      },
    })
    // The hyphenated option is taken out under the name NewCouponInput uses; the remaining keys
    // already match that interface.
    const { 'once-per-user': oncePerUser, ...typed } = values
    // An empty value counts as missing here, just like an absent option.
    if (!typed.code) throw new CommandError('Falta a opção --code.')
    if (!typed.expires) throw new CommandError('Falta a opção --expires.')
    // code and expires are repeated after the spread so that the compiler sees them as strings,
    // which the checks above have established.
    return printable(
      await createCoupon(db, { ...typed, code: typed.code, expires: typed.expires, oncePerUser }),
    )
  },
  'list-reviews': async ({ db }, args) => {
    // The result is unused: parsing with no options declared serves to refuse any argument.
    parseArgs({ args, options: {} })
    const charges = await chargesUnderReview(db.kysely)
    if (charges.length === 0) return 'Nenhuma cobrança em análise.'
    // Fields are separated by tabs in the order the usage text gives: booking, provider code,
    // amount, date.
    return charges
      .map((c) =>
        [`reserva ${c.booking_id}`, c.provider_code, reaisText(c.amount_cents), c.created_at].join(
          '\t',
        ),
      )
      .join('\n')
  },
  'decide-payment': async (context, args) => {
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
    // Exactly two words are required, because their position alone tells the code from the
    // decision.
    if (positionals.length !== 2) {
      throw new CommandError('Informe o código do pagamento e "aprovar" ou "recusar".')
    }
    return decidePayment(context, positionals[0], positionals[1])
  },
}
