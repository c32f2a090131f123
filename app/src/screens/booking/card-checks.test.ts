/*
 * Checks the tests of form for card numbers and the check digits of the CPF. A card number ends in
 * one of three ways: an accepted brand, a popup listing the accepted brands, or a popup calling it
 * invalid. The CPF tables pair each number with the rule it exercises.
 */
import { describe, expect, it } from 'vitest'
import { acceptedBrandsText, checkCard, checkCpf, invalidCardText } from './card-checks'

/**
 * Fills the prefix up to the wanted length: digits('51', 16) is '51' followed by '12345678901234'.
 */
const digits = (prefix: string, length: number) => (prefix + '1234567890123456789').slice(0, length)

describe('checkCard', () => {
  it.each([
    ...['51', '52', '53', '54', '55'].map((p) => [digits(p, 16), 'Mastercard'] as const),
    ...[13, 14, 15, 16].map((n) => [digits('4', n), 'Visa'] as const),
    ['4111111111111111', 'Visa'],
    // No checksum on the phone: a number that fails the Luhn sum still gets its brand.
    ['4111111111111112', 'Visa'],
    ['5555555555554445', 'Mastercard'],
    [digits('34', 15), 'AmericanExpress'],
    [digits('37', 15), 'AmericanExpress'],
    ...['300', '301', '302', '303', '304', '305', '36', '38'].map(
      (p) => [digits(p, 14), 'Diners'] as const,
    ),
  ] as [string, string][])('%s is accepted as %s', (numero, brand) => {
    expect(checkCard(numero)).toEqual({ brand, message: null })
  })

  // Each has 13 to 16 digits and starts with 3 to 6 but fits no accepted pattern. For example,
  // '34' with 16 digits is one too long for AmericanExpress.
  it.each([
    digits('50', 16),
    digits('56', 16),
    digits('34', 16),
    digits('37', 14),
    digits('306', 14),
    digits('36', 15),
    digits('6011', 16),
    digits('3', 13),
    digits('5', 13),
    digits('51', 15),
  ])('%s is a card of another brand', (numero) => {
    expect(checkCard(numero)).toEqual({ brand: '', message: acceptedBrandsText })
  })

  // Lengths 12 and 17 and first digits 2 and 7 fall outside even the loose pattern. Blanks and
  // hyphens are not stripped, so a masked number is invalid too.
  it.each([
    '',
    digits('4', 12),
    digits('4', 17),
    digits('51', 17),
    digits('7', 16),
    digits('2', 16),
    '4111 1111 1111 1111',
    '4111-1111-1111-1111',
    ' 4111111111111111',
    '411111111111111a',
  ])('"%s" is invalid', (numero) => {
    expect(checkCard(numero)).toEqual({ brand: '', message: invalidCardText })
  })

  it('names every accepted brand on its own line', () => {
    expect(acceptedBrandsText.split('\n')).toEqual([
      'Cartões aceito: ',
      ' Visa ',
      ' Master',
      ' Dinner ',
      ' American Express',
    ])
  })
})

describe('checkCpf', () => {
  // The rest is the weighted sum modulo 11, and the digit is 11 minus it, or 0 for rests 0 and 1.
  // For 529982247 the weights 10 down to 2 give 295, rest 9, digit 2; with that digit added,
  // weights 11 down to 2 give 347, rest 6, digit 5.
  it.each([
    ['52998224725', 'both check digits fit'],
    ['10000135100', 'both rests 0 give 0'],
    ['10000039900', 'both rests 1 give 0'],
    ['10000032999', 'both rests 2 give 9'],
    ['10000012610', 'a first rest of 10 gives 1'],
    ['52998224725x', 'characters after the eleventh are let through'],
    ['529982247250000', 'a longer text whose first eleven fit'],
  ])('%s is accepted (%s)', (cpf) => {
    expect(checkCpf(cpf)).toBe(true)
  })

  // Equal digits need a rule of their own, because their arithmetic fits: nine ones give 54, rest
  // 10, digit 1.
  it.each([
    ['', 'empty'],
    ['5299822472', 'ten digits'],
    ['529.982.247-25', 'masked with points and hyphen'],
    ['529982247-25', 'a hyphen among the first eleven'],
    ['52998224735', 'wrong first check digit'],
    ['52998224724', 'wrong second check digit'],
    ['10000039910', 'rest 1 must give 0, not 1'],
    ['10000012600', 'rest 10 must give 1, not 0'],
    ['00000000000', 'all zeros, whose check digits would fit'],
    ['11111111111', 'all digits equal'],
    ['99999999999', 'all nines'],
    ['111111111111', 'twelve equal digits'],
    ['aaaaaaaaaaa1', 'letters'],
    [' 5299822472', 'a leading blank counts as no digit'],
    ['5299822472 ', 'a trailing blank in the eleventh place'],
  ])('%s is refused (%s)', (cpf) => {
    expect(checkCpf(cpf)).toBe(false)
  })
})
