/*
 * Checks each mask as a function from text to text, then the timer that applies a mask to a field.
 * The tables pass a whole text at once, while typeKeys adds one character at a time to the mask's
 * own last output, which shows that a mask copes with punctuation it inserted itself. The last
 * block needs fake timers, because mascara changes the field only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cep,
  cep_only,
  creditcard,
  date,
  ftel,
  letter,
  mascara,
  mtel,
  price,
  state,
  trueNumberOnly,
  type Mask,
} from './masks'

/** The field's text after each key, the mask rewriting it every time as a field does. */
function typeKeys(mask: Mask, keys: string, start = ''): string[] {
  let text = start
  // The assignment inside the arrow carries the masked text into the next round, so each entry is
  // the mask's answer to its previous answer plus one key.
  return [...keys].map((key) => (text = mask(text + key)))
}

describe('mtel', () => {
  // The hyphen needs a digit right before the last four. In "(11) 9876" a space stands there, so
  // no hyphen comes; one key later "(11) 9-8765" has one, and it moves right as digits are added.
  it('formats a mobile number key by key', () => {
    expect(typeKeys(mtel, '11987654321')).toEqual([
      '1',
      '11',
      '(11) 9',
      '(11) 98',
      '(11) 987',
      '(11) 9876',
      '(11) 9-8765',
      '(11) 98-7654',
      '(11) 987-6543',
      '(11) 9876-5432',
      '(11) 98765-4321',
    ])
  })

  it.each([
    ['(11) 98765-4321', '(11) 98765-4321'],
    ['11 98765 4321', '(11) 98765-4321'],
    ['1134567890', '(11) 3456-7890'],
    ['abc', ''],
    ['', ''],
  ])('turns %j into %j', (input, output) => {
    expect(mtel(input)).toBe(output)
  })
})

describe('ftel', () => {
  // The bracket needs a third digit behind the area code, so "11" stays bare and "119" becomes
  // "(11) 9".
  it.each([
    ['11987654321', '(11) 987654321'],
    ['(11) 98765-4321', '(11) 987654321'],
    ['11', '11'],
    ['119', '(11) 9'],
  ])('turns %j into %j', (input, output) => {
    expect(ftel(input)).toBe(output)
  })
})

describe('cep', () => {
  // The hyphen goes in only when six digits open the text. City names and "0131a0" therefore pass
  // unchanged, and "01310-100" doesn't get a second hyphen.
  it.each([
    ['01310100', '01310-100'],
    ['013101', '01310-1'],
    ['01310', '01310'],
    ['01310-100', '01310-100'],
    ['São Paulo', 'São Paulo'],
    ['0131a0', '0131a0'],
  ])('turns %j into %j', (input, output) => {
    expect(cep(input)).toBe(output)
  })
})

describe('cep_only', () => {
  // The ninth digit first gives "01310-1009", and the last replacement cuts it back to
  // "01310-100".
  it('formats a postal code key by key and stops at eight digits', () => {
    expect(typeKeys(cep_only, '013101009')).toEqual([
      '0',
      '01',
      '013',
      '0131',
      '01310',
      '01310-1',
      '01310-10',
      '01310-100',
      '01310-100',
    ])
  })

  it.each([
    ['013101009', '01310-100'],
    ['01310-100', '01310-100'],
    ['01.310 100', '01310-100'],
    ['CEP', ''],
  ])('turns %j into %j', (input, output) => {
    expect(cep_only(input)).toBe(output)
  })
})

describe('creditcard', () => {
  // Only an unbroken run of digits counts: the space in "4111 1111" ends the run after four, so
  // nothing is cut.
  it.each([
    ['41111111111111112', '4111111111111111'],
    ['4111111111111111', '4111111111111111'],
    ['4111 1111', '4111 1111'],
  ])('turns %j into %j', (input, output) => {
    expect(creditcard(input)).toBe(output)
  })
})

describe('state', () => {
  // The pattern wants three non-digits at the start, so the digit in "S1P" keeps it from matching.
  // Case is left as typed.
  it.each([
    ['SPX', 'SP'],
    ['S1P', 'S1P'],
    ['sp', 'sp'],
    ['S', 'S'],
  ])('turns %j into %j', (input, output) => {
    expect(state(input)).toBe(output)
  })
})

describe('letter', () => {
  // Quotes, round and square brackets, ">", "?" and "^" are not in the mask's symbol list and
  // stay, as do accented letters and spaces.
  it.each([
    ['São Paulo 2', 'São Paulo '],
    ['Ribeirão-Preto.', 'RibeirãoPreto'],
    ['a!#$%&*+,-./:;<=\\_`{|}~@´b', 'ab'],
    ['"\'()>?[]^', '"\'()>?[]^'],
    ['Guaíba D´Oeste', 'Guaíba DOeste'],
  ])('turns %j into %j', (input, output) => {
    expect(letter(input)).toBe(output)
  })
})

describe('trueNumberOnly', () => {
  it.each([
    ['3 anos', '3 '],
    ['2,5', '2,5'],
    ['é1', 'é1'],
  ])('turns %j into %j', (input, output) => {
    expect(trueNumberOnly(input)).toBe(output)
  })
})

describe('date', () => {
  it('formats a date key by key', () => {
    expect(typeKeys(date, '25122015')).toEqual([
      '2',
      '25',
      '25/1',
      '25/12',
      '25/12/2',
      '25/12/20',
      '25/12/201',
      '25/12/2015',
    ])
  })

  // "0952" becomes "09/52", then "09/052" because no month starts with 5, then "09/05/2". In
  // "0913" the 3 is dropped, as 13 is past the last month. The year has no length limit.
  it.each([
    ['4', '04'],
    ['32', '3'],
    ['31', '31'],
    ['0952', '09/05/2'],
    ['0913', '09/1'],
    ['0910', '09/10'],
    ['00000000', '00/00/0000'],
    ['25/12/2015', '25/12/2015'],
    ['2512201599', '25/12/201599'],
    ['ab', ''],
  ])('turns %j into %j', (input, output) => {
    expect(date(input)).toBe(output)
  })
})

describe('price', () => {
  // Each key shifts the amount: "0,01" plus "2" is "0,012", whose digits without leading zeros are
  // "12", shown as "0,12".
  it('fills the amount from the cents up, key by key', () => {
    expect(typeKeys(price, '12345')).toEqual(['0,01', '0,12', '1,23', '12,34', '123,45'])
  })

  it('takes a key typed after the empty amount', () => {
    expect(typeKeys(price, '5', '0,00')).toEqual(['0,05'])
  })

  it.each([
    ['', '0,00'],
    ['0', '0,00'],
    ['0,0', '0,00'],
    ['12,3', '1,23'],
    ['R$ 1.234,56', '1234,56'],
    ['12345678901234567890', '123456789012345678,90'],
  ])('turns %j into %j', (input, output) => {
    expect(price(input)).toBe(output)
  })
})

describe('mascara', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The mask reads the field when the timer fires, not when mascara is called, so the "8" that
  // arrives in between is formatted too.
  it('applies the mask to the text the field holds 1 ms later', () => {
    const field = { value: '119' }
    mascara(field, mtel)
    field.value = '1198'
    expect(field.value).toBe('1198')
    vi.advanceTimersByTime(1)
    expect(field.value).toBe('(11) 98')
  })

  // One pending job serves all fields. The call for the second field replaces the job of the
  // first, whose text is then left unmasked; running all remaining timers shows that the job was
  // dropped and not just postponed.
  it('keeps only the latest call while one is waiting', () => {
    const first = { value: '01310100' }
    const second = { value: 'SPX' }
    mascara(first, cep_only)
    mascara(second, state)
    vi.advanceTimersByTime(1)
    expect(second.value).toBe('SP')
    expect(first.value).toBe('01310100')
    vi.runAllTimers()
    expect(first.value).toBe('01310100')
  })
})
