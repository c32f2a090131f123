/*
 * Checks the text schemas through their results and exact refusal messages: one-line texts, texts
 * that may span lines, and names. The cases sit at the borders of the rules, such as the last
 * permitted length and the characters next to a refused range. Text from outside services is
 * covered too, where characters are blanked instead of refused.
 */
import { describe, expect, it } from 'vitest'
import {
  blankedControlCharacters,
  multiLineText,
  nameText,
  singleLineText,
  textFieldTexts,
} from './text-fields.js'

describe('stored text checks', () => {
  const line = singleLineText(10)
  const lines = multiLineText(12)

  it.each([
    ['newline', 'Ana\nBia'],
    ['tab', 'Ana\tBia'],
    ['escape sequence', 'Ana\u001b[2J'],
    ['carriage return', 'Ana\rBia'],
    ['NUL', 'Ana\u0000'],
    ['DEL', 'Ana\u007f'],
    ['C1 control', 'Ana\u009b2J'],
  ])('a single line refuses a %s', (_name, text) => {
    const parsed = line.safeParse(text)
    expect(parsed.success).toBe(false)
    expect(parsed.error?.issues[0].message).toBe(textFieldTexts.control)
  })

  it('a single line trims before counting and keeps accents', () => {
    expect(line.parse('  José Zé  ')).toBe('José Zé')
    // Twelve characters as typed, ten once trimmed, so it just fits the limit of 10.
    expect(line.parse(' 1234567890 ')).toBe('1234567890')
    expect(line.safeParse('12345678901').error?.issues[0].message).toBe(textFieldTexts.tooLong(10))
  })

  it('a multi-line text keeps line breaks, as LF, and refuses the rest of the control range', () => {
    // The inner CR LF and CR each become one LF, and the LF at the end is removed by the trim.
    expect(lines.parse('um\r\ndois\rtrês\n')).toBe('um\ndois\ntrês')
    expect(lines.safeParse('um\tdois').error?.issues[0].message).toBe(
      textFieldTexts.controlMultiLine,
    )
    expect(lines.safeParse('um\u001b[0m').success).toBe(false)
    expect(lines.parse('123456789012')).toBe('123456789012')
    expect(lines.safeParse('1234567890123').success).toBe(false)
  })

  it('neither takes what is not a text', () => {
    expect(line.safeParse(['a']).success).toBe(false)
    expect(lines.safeParse(5).success).toBe(false)
  })
})

describe('names and titles', () => {
  const name = nameText(20)

  it.each([
    ['left-to-right embedding', '\u202a'],
    ['right-to-left embedding', '\u202b'],
    ['pop directional formatting', '\u202c'],
    ['left-to-right override', '\u202d'],
    ['right-to-left override', '\u202e'],
    ['left-to-right isolate', '\u2066'],
    ['right-to-left isolate', '\u2067'],
    ['first strong isolate', '\u2068'],
    ['pop directional isolate', '\u2069'],
    ['left-to-right mark', '\u200e'],
    ['right-to-left mark', '\u200f'],
    ['Arabic letter mark', '\u061c'],
  ])('refuse a %s', (_name, control) => {
    // Seven characters against a limit of 20, so the length check passes and the direction check
    // gives the first issue.
    const parsed = name.safeParse(`Ana${control}Bia`)
    expect(parsed.error?.issues[0].message).toBe(textFieldTexts.bidi)
  })

  it('keep accents, dashes and the characters just outside the refused ranges', () => {
    // U+202F follows the refused U+202E, U+2070 follows U+2069, and U+200D comes just before
    // U+200E; a range one too wide would fail here.
    for (const text of ['José – Zé', 'Ana\u202fBia', 'Ana\u2070', 'Ana\u200dBia']) {
      expect(name.parse(text)).toBe(text)
    }
  })

  it('from an outside service have their direction controls blanked', () => {
    // Each control becomes exactly one space, and nothing is trimmed, so the blank at the end
    // stays.
    expect(blankedControlCharacters('Ana\u202eBia\u2066')).toBe('Ana Bia ')
  })
})
