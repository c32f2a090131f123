import type { EarningState } from 'wire'

const reaisFormat = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
})

/** An amount of the wire ("1234.50", "-40.50") as the host reads it: "R$ 1.234,50", "-R$ 40,50". */
export function reaisText(amount: string): string {
  const value = Number(amount)
  if (!Number.isFinite(value)) return ''
  const text = `R$ ${reaisFormat.format(Math.abs(value))}`
  return value < 0 ? `-${text}` : text
}

/** The fee as the receipt shows it: "Grátis" while there is none. */
export function feeText(amount: string): string {
  return Number(amount) === 0 ? 'Grátis' : reaisText(amount)
}

const stateTexts: Record<EarningState, string> = {
  aguardando: 'Aguardando o fim da estadia',
  'a receber': 'A receber',
  pago: 'Pago',
}

/** A stay's state in the host's words. */
export function stateText(state: EarningState): string {
  return stateTexts[state] ?? ''
}

const months = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
]

/** "2026-12" as "dezembro de 2026". */
export function monthText(month: string): string {
  const [year, number] = month.split('-')
  const name = months[Number(number) - 1]
  return name ? `${name} de ${year}` : month
}

/** "2026-12-25" as "25/12/2026". */
export function dayText(day: string): string {
  const [year, month, date] = day.split('-')
  return date ? `${date}/${month}/${year}` : day
}
