/*
 * Checks the small text functions of the booking screens with tables of input and shown text. They
 * cover days, amounts paid, card expiry years and the host's rate and place. The functions depend
 * on their arguments alone, so no harness or stub is needed.
 */
import { describe, expect, it } from 'vitest'
import type { HostProfile } from 'wire'
import { brDayText, hostPlaceLine, isoDayText, nightlyRate } from './booking-texts'
import { expiryYears, providerBirthDate } from './ConfirmReservaController'
import { paidText } from './ReciboController'

describe('days of a booking', () => {
  // Includes a leap day and a turn of the year, where a wrong month offset would give a wrong
  // weekday.
  it.each([
    ['2026-12-24', 'qui, 24 dez 2026'],
    ['2027-01-03', 'dom, 03 jan 2027'],
    ['2024-02-29', 'qui, 29 fev 2024'],
    ['2026-06-06', 'sab, 06 jun 2026'],
    ['', ''],
  ])('the checkout shows %s as "%s"', (text, shown) => {
    expect(isoDayText(text)).toBe(shown)
  })

  it.each([
    ['24/12/2026', 'qui, 24 dez 2026'],
    ['03/01/2027', 'dom, 03 jan 2027'],
    ['31/10/2026', 'sab, 31 out 2026'],
    ['', ''],
  ])('the receipt shows %s as "%s"', (text, shown) => {
    expect(brDayText(text)).toBe(shown)
  })

  // A date already written with slashes must pass through unchanged.
  it.each([
    ['1990-05-17', '17/05/1990'],
    ['17/05/1990', '17/05/1990'],
    ['', ''],
  ])('a birth date %s goes to the provider as "%s"', (text, sent) => {
    expect(providerBirthDate(text)).toBe(sent)
  })

  // Zero is an amount and must show, while undefined leaves the text empty.
  it.each([
    [240, '240,00'],
    [270.5, '270,50'],
    [0, '0,00'],
    ['99.9', '99,90'],
    [undefined, ''],
  ])('an amount paid of %s shows as "%s"', (value, shown) => {
    expect(paidText(value)).toBe(shown)
  })
})

describe('the expiry years', () => {
  it('are this year and the nine after it, so no expired year is offered', () => {
    // Month 11 is December, so this is the last day of 2026, and that year must still be offered
    // first.
    expect(expiryYears(new Date(2026, 11, 31))).toEqual([
      '2026',
      '2027',
      '2028',
      '2029',
      '2030',
      '2031',
      '2032',
      '2033',
      '2034',
      '2035',
    ])
  })
})

describe('the host line of the summaries', () => {
  // The cast lets a test give just the parts of a host that these functions read.
  const host = (service: Record<string, string>, place = { city: 'Recife', state: 'PE' }) =>
    ({ user: { User: { id: 7 }, Service: service, Place: { id: 3, ...place } } }) as HostProfile

  it('shows the boarding rate, or the sitting rate when the host does not board', () => {
    expect(nightlyRate(host({ boarding: '80,00', sitting_rate: '60,00' }))).toBe('80,00')
    expect(nightlyRate(host({ boarding: '', sitting_rate: '60,00' }))).toBe('60,00')
    expect(nightlyRate(undefined)).toBe('')
  })

  it('joins city and state with a slash', () => {
    expect(hostPlaceLine(host({}))).toBe('Recife / PE')
  })
})
