import { describe, expect, it } from 'vitest'
import { multiLineText, singleLineText, textFieldTexts } from './text-fields.js'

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
    expect(line.parse(' 1234567890 ')).toBe('1234567890')
    expect(line.safeParse('12345678901').error?.issues[0].message).toBe(textFieldTexts.tooLong(10))
  })

  it('a multi-line text keeps line breaks, as LF, and refuses the rest of the control range', () => {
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
