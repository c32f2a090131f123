/*
 * Checks the mail outbox against a real temporary directory: each mail sent becomes one JSON file,
 * while the log gets one line that must not reveal the text. Directories are noted in `dirs` as
 * they are created and removed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createMailOutbox } from './mail-outbox.js'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('mail outbox', () => {
  it('writes each mail as a file and logs a line without the body', async () => {
    // `nested` doesn't exist yet, so the outbox has to create it; its parent is what gets noted
    // for removal.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-')), 'nested')
    dirs.push(path.dirname(dir))
    const lines: string[] = []
    const outbox = createMailOutbox(dir, 'Zelvo <z@z.com>', { info: (line) => lines.push(line) })
    const link = 'http://localhost/mob/users/nova_senha?token=secret-token'
    await outbox.send({ to: 'ana@exemplo.com', subject: 'Redefinir senha', text: `Abra ${link}` })
    await outbox.send({ to: 'bia@exemplo.com', subject: 'Outra', text: 'Oi', html: '<p>Oi</p>' })

    const files = fs.readdirSync(dir).sort()
    expect(files).toHaveLength(2)
    const mails = files.map((file) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')))
    // Recipients are sorted so that the check doesn't depend on the order of the file names.
    expect(mails.map((mail) => mail.to).sort()).toEqual(['ana@exemplo.com', 'bia@exemplo.com'])
    expect(mails.find((mail) => mail.to === 'ana@exemplo.com')).toMatchObject({
      from: 'Zelvo <z@z.com>',
      subject: 'Redefinir senha',
      text: `Abra ${link}`,
    })
    expect(lines).toHaveLength(2)
    expect(lines.join('\n')).not.toContain('secret-token')
  })
})
