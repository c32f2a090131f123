import type { EarningState, PixKeyType } from 'wire'
import { addDays } from '../hosts/search-criteria.js'
import type { PayoutDetailsTable } from './tables.js'

/**
 * The marketplace's fee on a stay, in hundredths of a percent of what it kept of the charge: none
 * today (the receipt reads "Taxa serviço Zelvo: Grátis").
 */
export const MARKETPLACE_FEE_BASIS_POINTS = 0

/** The marketplace's fee on what it kept of a stay's charge, in cents. */
export function feeCents(keptCents: number): number {
  return Math.round((keptCents * MARKETPLACE_FEE_BASIS_POINTS) / 10_000)
}

/** A charged booking's money as the movements and payouts left it, in cents. */
export interface BookingMoney {
  booking_id: number
  host_id: number
  drop_date: string
  pick_date: string
  dogs_text: string
  /** Captured at the provider. */
  charged_cents: number
  /** Refunds done, or asked and not yet answered. */
  refunded_cents: number
  /** What payouts gave the host for it so far. */
  paid_cents: number
}

export interface Earning {
  money: BookingMoney
  feeCents: number
  /** What the host earns of it: the charge less the refunds and the fee. */
  netCents: number
  /** What is still to pay the host; below zero when a refund came after its payout. */
  owedCents: number
  state: EarningState
}

/** The first day a stay's earnings are due: the day after it ends. */
export function dueDay(pickDate: string): string {
  return addDays(pickDate, 1)
}

/** Whether a stay ending on `pickDate` is due on `day` (the marketplace's day). */
export function isDue(pickDate: string, day: string): boolean {
  return dueDay(pickDate) <= day
}

/**
 * A booking's earnings on `today`: waiting until the stay ends, to receive from the day after,
 * paid once staff paid what it earns (a refund after the payout leaves it paid, owing back).
 */
export function earningOf(money: BookingMoney, today: string): Earning {
  const kept = money.charged_cents - money.refunded_cents
  const fee = feeCents(kept)
  const netCents = kept - fee
  const owedCents = netCents - money.paid_cents
  const state: EarningState = !isDue(money.pick_date, today)
    ? 'aguardando'
    : owedCents > 0 || money.paid_cents === 0
      ? 'a receber'
      : 'pago'
  return { money, feeCents: fee, netCents, owedCents, state }
}

/** Whether the list shows a booking: anything earned or paid for it; a full refund earns nothing. */
export function earnedAnything(earning: Earning): boolean {
  return earning.netCents !== 0 || earning.money.paid_cents !== 0
}

/** What is to pay over the earnings: the owed of those due, refunds after payouts taken off. */
export function totalOwed(earnings: Earning[], today: string): number {
  return earnings
    .filter((earning) => isDue(earning.money.pick_date, today))
    .reduce((sum, earning) => sum + earning.owedCents, 0)
}

export interface MonthTotal {
  /** "YYYY-MM" of the stays' last day. */
  month: string
  chargedCents: number
  feeCents: number
  refundedCents: number
  netCents: number
}

/** The earnings summed by the month in which each stay ended, newest month first. */
export function totalsByMonth(earnings: Earning[]): MonthTotal[] {
  const months = new Map<string, MonthTotal>()
  for (const earning of earnings) {
    const month = earning.money.pick_date.slice(0, 7)
    const total = months.get(month) ?? {
      month,
      chargedCents: 0,
      feeCents: 0,
      refundedCents: 0,
      netCents: 0,
    }
    total.chargedCents += earning.money.charged_cents
    total.feeCents += earning.feeCents
    total.refundedCents += earning.money.refunded_cents
    total.netCents += earning.netCents
    months.set(month, total)
  }
  return [...months.values()].sort((a, b) => (a.month < b.month ? 1 : -1))
}

export const earningsTexts = {
  hostsOnly: 'Apenas anfitriões informam dados para recebimento.',
  detailsMailSubject: 'Zelvo: seus dados para recebimento foram salvos',
  noDetails: 'O anfitrião ainda não informou os dados para recebimento.',
  noticeTitle: 'Pagamento enviado',
}

const pixTypeNames: Record<PixKeyType, string> = {
  cpf: 'CPF',
  email: 'E-mail',
  telefone: 'Telefone',
  aleatoria: 'Chave aleatória',
}

/** The name the screens and the staff read for a kind of PIX key. */
export function pixTypeName(type: PixKeyType): string {
  return pixTypeNames[type]
}

/** A CPF with only its last four digits shown: "***.***.*25-17". */
export function maskedCpf(digits: string): string {
  return `***.***.*${digits.slice(7, 9)}-${digits.slice(9, 11)}`
}

/** A PIX key with just enough shown for its owner to know it. */
export function maskedPixKey(type: PixKeyType, key: string): string {
  if (type === 'cpf') return maskedCpf(key)
  if (type === 'email') {
    const at = key.lastIndexOf('@')
    return `${key.slice(0, 1)}***${key.slice(at)}`
  }
  if (type === 'telefone') return `+55 (${key.slice(3, 5)}) *****-${key.slice(-4)}`
  return `********-****-****-****-********${key.slice(-4)}`
}

/** An account's number with its last two digits and check digit shown: "*****45-6". */
export function maskedAccount(account: string): string {
  const [number, check] = account.split('-')
  return `${'*'.repeat(Math.max(0, number.length - 2))}${number.slice(-2)}-${check}`
}

export type SavedDetails = Omit<PayoutDetailsTable, 'user_id' | 'modified_at'>
