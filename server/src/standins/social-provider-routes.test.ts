import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest } from '../accounts/test-requests.js'
import { allowedRedirect } from './social-provider-redirect.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const callback = 'http://localhost:8080/oauthcallback.html'

/** Signs in on the stand-in's page and returns the access token from the redirect. */
async function accessToken(fields: Record<string, string>): Promise<string> {
  // The spread comes last so that a case can replace a default. Passing person picks a demo
  // person, while name and email take the path of the typed form.
  const reply = await formRequest(t.app, 'POST', '/standins/social/dialog/oauth', {
    client_id: '1620342771564853',
    redirect_uri: callback,
    scope: 'email,publish_actions',
    response_type: 'token',
    ...fields,
  })
  expect(reply.statusCode).toBe(302)
  const location = new URL(reply.headers.location as string)
  expect(`${location.origin}${location.pathname}`).toBe(callback)
  // The leading "#" has to go, or it would become part of the first key and access_token would not
  // be found.
  const granted = new URLSearchParams(location.hash.slice(1))
  expect(Number(granted.get('expires_in'))).toBeGreaterThan(0)
  return granted.get('access_token') ?? ''
}

/**
 * The token goes into the address unescaped, which suits the hex tokens and plain words used here.
 */
const me = (token: string) =>
  t.app.inject({ method: 'GET', url: `/standins/social/me?fields=id,name&access_token=${token}` })

/**
 * Id and token are separate arguments so that a case can pair one person's id with another's
 * token.
 */
const fbLogin = (facebook_id: string, token: string) =>
  formRequest(t.app, 'POST', '/mob/users/login_facebook', { facebook_id, token })

describe('social sign-in stand-in and the social sign-in route', () => {
  it('shows a sign-in page only for an allowed return address', async () => {
    const query = (redirect: string) =>
      `/standins/social/dialog/oauth?client_id=1620342771564853&scope=email&response_type=token&redirect_uri=${encodeURIComponent(redirect)}`
    const page = await t.app.inject({ method: 'GET', url: query(callback) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Entrar com Facebook')
    const evil = await t.app.inject({
      method: 'GET',
      url: query('https://evil.example/oauthcallback'),
    })
    expect(evil.statusCode).toBe(400)
    // The form brings its own copy of the return address, so the POST must refuse a bad one even
    // if no page was ever shown.
    const post = await formRequest(t.app, 'POST', '/standins/social/dialog/oauth', {
      client_id: '1620342771564853',
      redirect_uri: 'https://evil.example/x',
      person: 'ana',
    })
    expect(post.statusCode).toBe(400)
  })

  // The header and the first return address name the same host, so they would match if the service
  // took its own origin from the request. The second request shows that the configured origin
  // still counts under that header.
  it('trusts no return address for the Host header a request names', async () => {
    const at = (redirect: string) =>
      t.app.inject({
        method: 'GET',
        url: `/standins/social/dialog/oauth?client_id=1620342771564853&response_type=token&redirect_uri=${encodeURIComponent(redirect)}`,
        headers: { host: 'evil.example' },
      })
    expect((await at('http://evil.example/oauthcallback.html')).statusCode).toBe(400)
    expect((await at(callback)).statusCode).toBe(200)
  })

  // The return address is an allowed one in both requests, which leaves the client id as the
  // reason for the refusal.
  it('signs in only the marketplace application: another client id is refused', async () => {
    const page = await t.app.inject({
      method: 'GET',
      url: `/standins/social/dialog/oauth?client_id=999&response_type=token&redirect_uri=${encodeURIComponent(callback)}`,
    })
    expect(page.statusCode).toBe(400)
    const post = await formRequest(t.app, 'POST', '/standins/social/dialog/oauth', {
      client_id: '999',
      redirect_uri: callback,
      person: 'ana',
    })
    expect(post.statusCode).toBe(400)
  })

  // The e-mail address is valid, so it is the escape character in the name that brings the form
  // back. The empty query result proves that the check comes before the person is stored.
  it('asks again for a typed name with a control character, and keeps nobody', async () => {
    const reply = await formRequest(t.app, 'POST', '/standins/social/dialog/oauth', {
      client_id: '1620342771564853',
      redirect_uri: callback,
      name: 'Zé\u001b[2J',
      email: 'ze@exemplo.com',
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toContain('caracteres de controle')
    const people = await t.db.kysely
      .selectFrom('social_people')
      .select('email')
      .where('email', '=', 'ze@exemplo.com')
      .execute()
    expect(people).toEqual([])
  })

  it('refuses a token issued to another application', async () => {
    const token = await accessToken({ person: 'ana' })
    const id = (await me(token)).json().id
    const app = await t.app.inject({
      method: 'GET',
      url: `/standins/social/app?access_token=${token}`,
    })
    expect(app.json()).toEqual({ id: '1620342771564853' })
    // The dialog grants nothing to client 999, so an issued token is moved to it in the table. Id
    // and token still belong together, and only the application differs.
    await t.db.kysely.updateTable('social_tokens').set({ client_id: '999' }).execute()
    expect((await fbLogin(id, token)).json()).toEqual({ logged: false })
  })

  it.each([
    [callback, true],
    ['http://localhost:8080/qualquer/pagina', true],
    ['capacitor://localhost/oauthcallback.html', true],
    ['http://localhost:5173/oauthcallback', true],
    ['https://localhost/outra-pagina', false],
    ['https://evil.example/oauthcallback.html', false],
    ['http://user:pw@localhost:8080/oauthcallback.html', false],
    ['javascript:alert(1)', false],
    ['//evil.example/oauthcallback', false],
  ])('return address %s allowed: %s', (uri, allowed) => {
    const origins = ['capacitor://localhost', 'http://localhost', 'https://localhost']
    expect(allowedRedirect(uri, 'http://localhost:8080', origins) !== undefined).toBe(allowed)
  })

  it('signs in with a token of the provider, creating the account once', async () => {
    const token = await accessToken({ name: 'Júlia Alves Prado', email: 'julia@exemplo.com' })
    const profile = (await me(token)).json()
    // The id is drawn at random, so only its digits-only shape can be pinned.
    expect(profile).toEqual({ id: expect.stringMatching(/^\d+$/), name: 'Júlia Alves Prado' })

    const first = (await fbLogin(profile.id, token)).json()
    expect(first.User).toMatchObject({
      first_name: 'Júlia',
      last_name: 'Alves Prado',
      logged: true,
    })
    // The first profile's id is sent with a token granted for the same address in capitals, so the
    // login works only if both spellings lead to one person.
    const again = await accessToken({ name: 'Júlia', email: 'JULIA@exemplo.com' })
    const second = (await fbLogin(profile.id, again)).json()
    expect(second.User.id).toBe(first.User.id)
  })

  it('refuses a forged token, and a token that belongs to someone else', async () => {
    const ana = await accessToken({ person: 'ana' })
    const carlos = await accessToken({ person: 'carlos' })
    const anaId = (await me(ana)).json().id
    const carlosId = (await me(carlos)).json().id

    // 64 hex digits are the shape of an issued token, so this one fails for being unknown, not for
    // its format.
    expect((await fbLogin(anaId, 'f'.repeat(64))).json()).toEqual({ logged: false })
    expect((await fbLogin(anaId, carlos)).json()).toEqual({ logged: false })
    expect((await fbLogin(carlosId, carlos)).json().User.first_name).toBe('Carlos')
  })

  it('answers a bad token at the profile query with 400 and an error description', async () => {
    const reply = await me('nao-e-um-token')
    expect(reply.statusCode).toBe(400)
    const body = reply.json()
    expect(body.error).toMatchObject({ type: 'OAuthException', code: 190 })
    expect(body.error_description).toBe(body.error.message)
  })

  it('keeps only the hash of an access token and refuses it once expired', async () => {
    const token = await accessToken({ person: 'juliana' })
    const rows = await t.db.kysely.selectFrom('social_tokens').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
    // Moving the expiry one second into the past saves waiting out the two-hour lifetime.
    await t.db.kysely
      .updateTable('social_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute()
    expect((await me(token)).statusCode).toBe(400)
  })
})
