/*
 * Runs the password reset from end to end over HTTP: a link is requested, its token is read from
 * the mail written to the outbox folder, and the new password is posted with it. The tests share
 * one app, database and outbox, so each signs up a user of its own and looks only at that user's
 * mail or at a difference in counts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser } from './test-requests.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Sorted by file name, which requestLink relies on to find the newest mail last.
 */
function mails(): { to: string; text: string }[] {
  return fs
    .readdirSync(t.config.outboxDir)
    .sort()
    .map((file) => JSON.parse(fs.readFileSync(path.join(t.config.outboxDir, file), 'utf8')))
}

/** Asks for a link and returns its token, read from the mail in the outbox. */
async function requestLink(email: string): Promise<string> {
  await formRequest(t.app, 'POST', '/mob/users/redefinir_senha', { email })
  // Mail goes to the normalized address, so the filter normalizes too; otherwise a link requested
  // in capitals would never be found.
  const mail = mails()
    .filter((m) => m.to === email.trim().toLowerCase())
    .at(-1)
  const match = mail && /\/mob\/users\/nova_senha\?token=([0-9a-f]{64})/.exec(mail.text)
  if (!match) throw new Error('no reset mail')
  expect(mail.text).toContain('http://localhost:8080/mob/users/nova_senha?token=')
  return match[1]
}

function setPassword(token: string, password: string, confirmation = password) {
  return formRequest(t.app, 'POST', '/mob/users/nova_senha', {
    token,
    password,
    password_confirmation: confirmation,
  })
}

const login = (email: string, password: string) =>
  formRequest(t.app, 'POST', '/mob/users/login', { email, password })

describe('password reset', () => {
  it('answers the same text for a known and an unknown address, and mails only the known one', async () => {
    const user = await signUpUser(t.app)
    // Counted after the sign-up, so only mails caused by the two requests below make the
    // difference.
    const before = mails().length
    const known = await formRequest(t.app, 'POST', '/mob/users/redefinir_senha', {
      email: user.email,
    })
    const unknown = await formRequest(t.app, 'POST', '/mob/users/redefinir_senha', {
      email: 'ninguem@exemplo.com',
    })
    expect(known.statusCode).toBe(200)
    // The raw bodies are compared, since any difference would tell a caller which addresses have
    // accounts.
    expect(known.body).toBe(unknown.body)
    expect(known.json().msg).toEqual(expect.any(String))
    expect(mails().length).toBe(before + 1)
  })

  it('sets a new password once, ends the sessions, and refuses the link the second time', async () => {
    const user = await signUpUser(t.app)
    // The capitals check that an address finds its account however it is typed.
    const token = await requestLink(user.email.toUpperCase())

    const page = await t.app.inject({ method: 'GET', url: `/mob/users/nova_senha?token=${token}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.body).toContain('name="token"')

    // Neither a mismatch nor a too short password may spend the link: the same token must still
    // work further down.
    const mismatch = await setPassword(token, 'nova-senha-1', 'outra-senha')
    expect(mismatch.body).toContain('não são iguais')
    expect((await setPassword(token, '123')).body).toContain('no mínimo 6 caracteres')

    const done = await setPassword(token, 'nova-senha-1')
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('Senha alterada com sucesso')

    // user.token is the session from before the reset, so 401 shows that the change ended it.
    const after = await formRequest(t.app, 'POST', '/mob/dogs/meu_cao/', {}, user.token)
    expect(after.statusCode).toBe(401)
    expect((await login(user.email, user.password)).json()).toEqual({ logged: false })
    expect((await login(user.email, 'nova-senha-1')).json().User.id).toBe(user.id)

    const twice = await setPassword(token, 'terceira-senha')
    expect(twice.statusCode).toBe(410)
    expect(twice.body).toContain('já foi usado')
    const revisit = await t.app.inject({
      method: 'GET',
      url: `/mob/users/nova_senha?token=${token}`,
    })
    expect(revisit.body).toContain('já foi usado')
    // The refused second use must not have stored its password, so the first new one still signs
    // in.
    expect((await login(user.email, 'nova-senha-1')).json().User.id).toBe(user.id)
  })

  it('refuses an expired link and leaves the password as it was', async () => {
    const user = await signUpUser(t.app)
    const token = await requestLink(user.email)
    // Moves the expiry one second into the past instead of waiting for it. The user is new, so
    // this touches just the link requested above.
    await t.db.kysely
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', user.id)
      .execute()
    const page = await t.app.inject({ method: 'GET', url: `/mob/users/nova_senha?token=${token}` })
    expect(page.body).toContain('expirou')
    const reply = await setPassword(token, 'nova-senha-2')
    // The post has to check the expiry itself, because a form opened in time can be sent too late.
    expect(reply.statusCode).toBe(410)
    expect(reply.body).toContain('expirou')
    expect((await login(user.email, user.password)).json().User.id).toBe(user.id)
  })

  it('escapes what it echoes and keeps only the hash of the token', async () => {
    const user = await signUpUser(t.app)
    const token = await requestLink(user.email)
    // The mail carries the token itself while the table holds a hash, so reading the table yields
    // no usable link.
    const rows = await t.db.kysely.selectFrom('password_resets').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
    const forged = await t.app.inject({
      method: 'GET',
      url: `/mob/users/nova_senha?token=${encodeURIComponent('"><script>alert(1)</script>')}`,
    })
    // The text is not 64 hex digits, so it gets the page for unknown links, which does not repeat
    // the token.
    expect(forged.statusCode).toBe(404)
    expect(forged.body).not.toContain('<script>alert')
  })
})
