/*
 * Checks which fields `quoteProblems` reports, and in what order. Each row lays a few fields over
 * an empty draft, with dates in both the picker's form, "2026-03-10", and the typed form,
 * "10/03/2026".
 */
import { describe, expect, it } from 'vitest'
import { emptyQuote, quoteProblems } from './quote-checks'

const quote = (fields: Partial<ReturnType<typeof emptyQuote>>) => ({ ...emptyQuote(), ...fields })

describe('quoteProblems', () => {
  // The typed rows show why dates cannot be compared as text: '31/12/2026' sorts after
  // '02/01/2027' although it is earlier, and '01/03/2026' sorts before '28/02/2026' although it is
  // later. An equal start and end is accepted, and a missing date is reported as missing, not as a
  // wrong order.
  it.each([
    ['all empty', {}, ['Data Início', 'Data Término', 'Valor Total']],
    ['no start', { end_date: '2026-03-10', price: '90,00' }, ['Data Início']],
    ['no end', { start_date: '2026-03-10', price: '90,00' }, ['Data Término']],
    ['no price', { start_date: '2026-03-10', end_date: '2026-03-12' }, ['Valor Total']],
    [
      'end before start, picker form',
      { start_date: '2026-03-10', end_date: '2026-03-09', price: '90,00' },
      ['Data Término inválido'],
    ],
    [
      'end before start, typed form, across a year',
      { start_date: '02/01/2027', end_date: '31/12/2026', price: '90,00' },
      ['Data Término inválido'],
    ],
    [
      'typed end that reads larger as text but is earlier',
      { start_date: '10/03/2026', end_date: '09/04/2025', price: '1,00' },
      ['Data Término inválido'],
    ],
    [
      'start and end the same day',
      { start_date: '2026-03-10', end_date: '2026-03-10', price: '90,00' },
      [],
    ],
    ['end the day after', { start_date: '28/02/2026', end_date: '01/03/2026', price: '0,01' }, []],
    [
      'no price and a wrong order',
      { start_date: '2026-03-10', end_date: '2026-03-01' },
      ['Valor Total', 'Data Término inválido'],
    ],
  ])('%s', (_name, fields, problems) => {
    // The comparison includes the order, so a missing price has to come before the date order
    // problem.
    expect(quoteProblems(quote(fields))).toEqual(problems)
  })
})
