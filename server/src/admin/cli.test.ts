import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.js'
import { verifyPassword } from '../accounts/passwords.js'
import { nowStamp } from '../http/clock.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-cli-'))
const databaseUrl = `sqlite:${path.join(dir, 'cli.db')}`
// Runs once, after the last test, because the tests build on each other's rows.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const cli = path.join(import.meta.dirname, 'cli.ts')

function admin(args: string[], input = '') {
  // The call blocks until the child exits. The text in input arrives through a pipe, so
  // readPassword sees no terminal and takes the first line instead of prompting. DATABASE_URL
  // comes after the spread so that it overrides one set in the surrounding environment.
  const run = spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: databaseUrl, SCRYPT_LOG2_N: '12' },
  })
  return { status: run.status, stdout: run.stdout, stderr: run.stderr }
}

describe('the staff command line', () => {
  it('reads the new host password from standard input, never from an option', async () => {
    const base = ['create-host', '--email', 'cli@teste.com.br', '--name', 'Célia Lima']
    // parseArgs rejects the undeclared --password, which ends in exit code 2 before any account is
    // created, so the same e-mail is still free for the next call.
    const withOption = admin([...base, '--city', 'Recife', '--password', 'segredo1'])
    expect(withOption.status).toBe(2)

    const created = admin([...base, '--city', 'Recife'], 'segredo piped\n')
    expect(created.status).toBe(0)
    const db = openDatabase(databaseUrl)
    try {
      const row = await db.kysely
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', 'cli@teste.com.br')
        .executeTakeFirstOrThrow()
      // The whole line is the password, inner space included; only the line ending is dropped.
      expect(await verifyPassword('segredo piped', row.password_hash)).toBe(true)
    } finally {
      await db.kysely.destroy()
    }
  })

  it('refuses a forged name and a price finer than a cent, and prints escapes', () => {
    // The name holds a line break and a tab, so printed raw it would look like a second row for a
    // host 9.
    const forged = admin(
      [
        'create-host',
        '--email',
        'x@teste.com.br',
        '--name',
        'Ana\n9\tapproved',
        '--city',
        'Recife',
      ],
      'segredo1\n',
    )
    expect(forged.status).toBe(1)
    const cheap = admin(
      [
        'create-host',
        '--email',
        'y@teste.com.br',
        '--name',
        'Ana',
        '--city',
        'Recife',
        '--price',
        '0.001',
      ],
      'segredo1\n',
    )
    expect(cheap.status).toBe(1)
    // parseArgs repeats the unknown option in its error message, so the escape character would
    // reach the terminal if main did not pass the message through printable.
    const unknown = admin(['list-hosts', '--\u001b[2J'])
    expect(unknown.status).toBe(2)
    expect(unknown.stderr).not.toContain('\u001b')
    const listed = admin(['list-hosts'])
    // One line proves that neither refused call left an account behind: the only host is the one
    // from the first test.
    expect(listed.stdout.trim().split('\n')).toHaveLength(1)
    expect(listed.stdout).toContain('Célia Lima')
  })

  it('suspends a host and tells how many held payments it released', () => {
    const base = ['create-host', '--email', 'suspensa@teste.com.br', '--name', 'Sara Lima']
    const created = admin([...base, '--city', 'Recife'], 'segredo1\n')
    const id = /id (\d+)/.exec(created.stdout)?.[1]
    expect(admin(['approve-host', String(id)]).stdout.trim()).toBe(`Anfitrião ${id} aprovado.`)
    const suspended = admin(['suspend-host', 'suspensa@teste.com.br'])
    expect(suspended.status).toBe(0)
    expect(suspended.stdout.trim()).toBe(
      `Anfitrião ${id} suspenso; 0 pagamento(s) pendente(s) liberado(s).`,
    )
    expect(admin(['help']).stdout).toContain('os pagamentos autorizados das')
  })

  it('lists the applications waiting, sends one back with its reason, and will not approve a draft', () => {
    const base = ['create-host', '--email', 'pendente@teste.com.br', '--name', 'Paula Reis']
    const id = /id (\d+)/.exec(admin([...base, '--city', 'Natal'], 'segredo1\n').stdout)?.[1]
    const waiting = admin(['list-hosts', '--pending'])
    expect(waiting.status).toBe(0)
    expect(waiting.stdout).toContain(
      `${id}\tpendente@teste.com.br\tPaula Reis\tNatal/RN\tcriado pela equipe`,
    )
    // Without --reason the command stops as a usage error before it touches the listing, which is
    // still pending for the next call.
    expect(admin(['refuse-host', String(id)]).status).toBe(2)
    const refused = admin(['refuse-host', String(id), '--reason', 'Faltam fotos do quintal.'])
    expect(refused.status).toBe(0)
    expect(refused.stdout).toContain(`Anúncio de ${id} devolvido`)
    expect(admin(['list-hosts', '--pending']).stdout).not.toContain('pendente@teste.com.br')
    const draft = admin(['approve-host', String(id)])
    // The command was well formed but the listing's state forbids it, hence 1 and not 2.
    expect(draft.status).toBe(1)
    expect(draft.stderr).toContain('ainda é um rascunho')
  })

  it('hides a review by its id and refuses an unknown one', async () => {
    const db = openDatabase(databaseUrl)
    let id: number
    try {
      const host = await db.kysely
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'cli@teste.com.br')
        .executeTakeFirstOrThrow()
      const row = await db.kysely
        .insertInto('reviews')
        .values({
          host_id: host.id,
          tutor_name: 'Rita',
          score: 2,
          created_at: nowStamp(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } finally {
      await db.kysely.destroy()
    }
    expect(admin(['hide-review']).status).toBe(2)
    // The review just inserted has the highest id, so the next number names none.
    expect(admin(['hide-review', String(id + 1)]).status).toBe(1)
    const hidden = admin(['hide-review', String(id)])
    expect(hidden.status).toBe(0)
    const after = openDatabase(databaseUrl)
    try {
      const row = await after.kysely
        .selectFrom('reviews')
        .select('hidden')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row.hidden).toBe(1)
    } finally {
      await after.kysely.destroy()
    }
  })

  it('lists the payouts due and refuses mark-paid without --until', () => {
    const listed = admin(['payouts'])
    expect([listed.status, listed.stdout.trim()]).toEqual([
      0,
      'Nenhum anfitrião tem valores a receber.',
    ])
    const refused = admin(['mark-paid', 'cli@teste.com.br'])
    // Here a missing option gives 1, whereas refuse-host without --reason gives 2.
    expect(refused.status).toBe(1)
    expect(refused.stderr).toContain('--until')
  })
})
