import { datesReversed } from '../host/request-dates'

/** The quote being written on the quote sheet. */
export interface QuoteDraft {
  body_text: string
  start_date: string
  end_date: string
  price: string
  dogs_extras: string
}

export const emptyQuote = (): QuoteDraft => ({
  body_text: '',
  start_date: '',
  end_date: '',
  price: '',
  dogs_extras: '0',
})

/** The missing or wrong fields of a quote, in the order the popup lists them. */
export function quoteProblems(quote: QuoteDraft): string[] {
  const problems: string[] = []
  if (!quote.start_date) problems.push('Data Início')
  if (!quote.end_date) problems.push('Data Término')
  if (!quote.price) problems.push('Valor Total')
  if (datesReversed(quote.start_date, quote.end_date)) problems.push('Data Término inválido')
  return problems
}
