/*
 * Checks what staff type and what the terminal shows them. Commands that store something run
 * against a test database, so a refusal is also proved by an empty table, while the price and
 * printing helpers are called directly. The suite shares one database and relies on no test in it
 * storing a host or a notice.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { CommandError, createHost, listHosts } from './host-commands.js'
import { priceCents } from './admin-input.js'
import { hostTable, printable } from './terminal-text.js'
import { readPassword } from './password-input.js'
import { postNoticeCommand } from './notice-commands.js'
import { textFieldTexts } from '../http/text-fields.js'

describe('staff input', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  // Each case spreads one change over these fields, so that change alone accounts for the refusal.
  const base = {
    email: 'nova@teste.com.br',
    password: 'segredo1',
    name: 'Nova Pessoa',
    city: 'Recife',
  }

  // By the rules of priceCents, "0.001" fails the pattern with its three decimals, "0,99" gives 99
  // cents, under the minimum of 100, and "10000,01" gives 1000001, one cent over the ceiling.
  it.each([
    ['a name with a newline', { name: 'Nova\n9\tapproved\tforjado' }],
    ['a name with an escape sequence', { name: 'Nova \u001b[2J' }],
    ['a title with a tab', { title: 'Casa\tgrande' }],
    ['a neighbourhood with a C1 control', { neighborhood: 'Boa\u009bViagem' }],
    ['a city with a carriage return', { city: 'Recife\r' }],
    ['a name with a right-to-left override', { name: 'Nova \u202eaossep' }],
    ['a title with a direction isolate', { title: 'Casa \u2067grande\u2069' }],
    ['a name with a right-to-left mark', { name: 'Nova\u200f Pessoa' }],
    ['a price finer than a cent', { price: '0.001' }],
    ['a price below one real', { price: '0,99' }],
    ['a price above the ceiling', { price: '10000,01' }],
    ['a price that is no number', { price: 'cinquenta' }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    await expect(createHost(t.db, { ...base, ...change })).rejects.toBeInstanceOf(CommandError)
    expect(await listHosts(t.db)).toEqual([])
  })

  // Decimals are padded on the right: "45,5" is 45 * 100 + 50 = 4550, and "45" has none and adds
  // 0. The values 1 and 10000 are the bounds, both allowed.
  it.each([
    ['45', 4500],
    ['45,5', 4550],
    ['45.50', 4550],
    ['1', 100],
    ['10000', 1_000_000],
    [' 12,34 ', 1234],
  ])('reads the price %s as %i cents', (text, cents) => {
    expect(priceCents(text)).toBe(cents)
  })

  it('prints a stored name with control characters as escapes, on one line', () => {
    const table = hostTable([
      {
        id: 7,
        status: 'approved',
        email: 'a@b.com',
        name: 'Ana\n8\tapproved\u001b[2J\\n',
        city: 'Recife',
        state: 'PE',
        cancellations: 2,
      },
    ])
    expect(table.split('\n')).toHaveLength(1)
    // Six columns mean five real tabs; the tab inside the name must not add a seventh.
    expect(table.split('\t')).toHaveLength(6)
    // The name holds a real newline and, at its end, a typed backslash and n. Doubling the
    // backslash keeps the two apart in print.
    expect(table).toBe(
      '7\tapproved\ta@b.com\tAna\\n8\\tapproved\\u001b[2J\\\\n\tRecife/PE\t2 cancelamento(s)',
    )
    // Accents and the dash lie outside ASCII but are ordinary text, so they print unchanged.
    expect(printable('São Paulo – Zé')).toBe('São Paulo – Zé')
  })

  it.each([
    ['title', '\u202e'],
    ['subtitle', '\u2068'],
  ])('refuses a notice whose %s has a direction control', async (field, control) => {
    const notice = {
      to: undefined,
      title: 'Aviso',
      subtitle: 'Novidade',
      text: 'Texto.',
      [field]: `Aviso${control}`,
    }
    await expect(postNoticeCommand(t.db, notice)).rejects.toThrow(textFieldTexts.bidi)
    expect(await t.db.kysely.selectFrom('notices').select('id').execute()).toEqual([])
  })

  it('prints direction controls of a stored text as escapes', () => {
    // Holds the first and last of the two runs U+202A to U+202E and U+2066 to U+2069, plus three
    // single marks.
    const controls = ['\u202a', '\u202e', '\u2066', '\u2069', '\u200e', '\u200f', '\u061c']
    for (const control of controls) {
      const printed = printable(`Ana${control}Bia`)
      // The padding matters for U+061C, whose hex form "61c" has to print as "061c".
      expect(printed).toBe(`Ana\\u${control.charCodeAt(0).toString(16).padStart(4, '0')}Bia`)
    }
    const table = hostTable([
      {
        id: 3,
        status: 'pending',
        email: null,
        name: 'Ana \u202eodlanor',
        city: 'Natal',
        state: 'RN',
        cancellations: 0,
      },
    ])
    // A host without an email prints "-", which keeps the number of columns the same.
    expect(table).toBe('3\tpending\t-\tAna \\u202eodlanor\tNatal/RN\t0 cancelamento(s)')
  })

  it('reads the password from the first line of standard input', async () => {
    const input = new PassThrough()
    // Both lines arrive at once, so the reader has to cut at the first newline itself and drop it;
    // the space within the password stays.
    input.end('segredo piped\nsegunda linha\n')
    expect(await readPassword(input)).toBe('segredo piped')
  })
})
