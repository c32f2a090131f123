import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { CommandError, createHost, listHosts } from './host-commands.js'
import { priceCents } from './admin-input.js'
import { hostTable, printable } from './terminal-text.js'
import { readPassword } from './password-input.js'

describe('staff input', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  const base = {
    email: 'nova@teste.com.br',
    password: 'segredo1',
    name: 'Nova Pessoa',
    city: 'Recife',
  }

  it.each([
    ['a name with a newline', { name: 'Nova\n9\tapproved\tforjado' }],
    ['a name with an escape sequence', { name: 'Nova \u001b[2J' }],
    ['a title with a tab', { title: 'Casa\tgrande' }],
    ['a neighbourhood with a C1 control', { neighborhood: 'Boa\u009bViagem' }],
    ['a city with a carriage return', { city: 'Recife\r' }],
    ['a price finer than a cent', { price: '0.001' }],
    ['a price below one real', { price: '0,99' }],
    ['a price above the ceiling', { price: '10000,01' }],
    ['a price that is no number', { price: 'cinquenta' }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    await expect(createHost(t.db, { ...base, ...change })).rejects.toBeInstanceOf(CommandError)
    expect(await listHosts(t.db)).toEqual([])
  })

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
      },
    ])
    expect(table.split('\n')).toHaveLength(1)
    expect(table.split('\t')).toHaveLength(5)
    expect(table).toBe('7\tapproved\ta@b.com\tAna\\n8\\tapproved\\u001b[2J\\\\n\tRecife/PE')
    expect(printable('São Paulo – Zé')).toBe('São Paulo – Zé')
  })

  it('reads the password from the first line of standard input', async () => {
    const input = new PassThrough()
    input.end('segredo piped\nsegunda linha\n')
    expect(await readPassword(input)).toBe('segredo piped')
  })
})
