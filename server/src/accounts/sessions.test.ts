/*
 * Checks when a session token stops working and which phone registrations go with it: at sign-out,
 * after too long without use, at the maximum age, or when one sign-in too many pushes the oldest
 * out. The clock is not mocked; the tests move a session's stored timestamps into the past, then
 * send a request with its token and read 200 as live and 401 as ended. One app and database serve
 * the whole file, so each test signs up its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { hashToken } from '../http/session.js'
import { nowStamp } from '../http/clock.js'
import { deviceTokensOf } from './device-token-repository.js'
import { formRequest, signUpUser } from './test-requests.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const dayMs = 86_400_000

/**
 * Calls a route that needs a session, so the status tells whether the token is still accepted. The
 * call also counts as a use of the session, which the renewal test relies on.
 */
const probe = (token: string) =>
  t.app.inject({ method: 'GET', url: '/mob/favoritos/listar/', headers: { pettoken: token } })

const logIn = async (email: string, password: string) =>
  (await formRequest(t.app, 'POST', '/mob/users/login', { email, password })).json().User
    .pettoken as string

/**
 * Changes only the fields given. An update that matches no row raises no error, so the token must
 * belong to a session that still exists, or the test goes on with nothing changed.
 */
async function setSession(token: string, change: { started_at?: string; last_used_at?: string }) {
  await t.db.kysely
    .updateTable('sessions')
    .set(change)
    .where('token_hash', '=', hashToken(token))
    .execute()
}

/**
 * Gives undefined once the row is gone, which tells a deleted session from one that is merely
 * refused.
 */
const sessionRow = (token: string) =>
  t.db.kysely
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()

const ago = (ms: number) => new Date(Date.now() - ms).toISOString()

describe('sessions', () => {
  it('logout ends the calling session only', async () => {
    const { token, email, password } = await signUpUser(t.app)
    // A second session of the same user, there to show that sign-out goes by token and not by
    // user.
    const other = await logIn(email, password)
    expect((await probe(token)).statusCode).toBe(200)
    const reply = await formRequest(t.app, 'POST', '/mob/users/logout', {}, token)
    expect(reply.json()).toEqual({ success: true })
    expect((await probe(token)).statusCode).toBe(401)
    expect((await probe(other)).statusCode).toBe(200)
    // The token no longer stands for a session, so `requireUser` refuses the request before the
    // handler runs: 401, not a second success.
    const again = await formRequest(t.app, 'POST', '/mob/users/logout', {}, token)
    expect(again.statusCode).toBe(401)
  })

  it('ends a session left idle for the idle lifetime, not one used just inside it', async () => {
    const idleMs = t.config.sessionIdleDays * dayMs
    const { token: inside } = await signUpUser(t.app)
    const { token: outside } = await signUpUser(t.app)
    // The minute of margin keeps a slow run from carrying this session over the limit before the
    // probe reaches it.
    await setSession(inside, { last_used_at: ago(idleMs - 60_000) })
    await setSession(outside, { last_used_at: ago(idleMs + 1000) })
    expect((await probe(inside)).statusCode).toBe(200)
    expect((await probe(outside)).statusCode).toBe(401)
    // The expired session is removed from the table, not just turned away.
    expect(await sessionRow(outside)).toBeUndefined()
  })

  it('ends a session at its absolute lifetime however recently it was used', async () => {
    const maxMs = t.config.sessionMaxDays * dayMs
    expect(maxMs).toBeGreaterThan(t.config.sessionIdleDays * dayMs)
    const { token: young } = await signUpUser(t.app)
    const { token: old } = await signUpUser(t.app)
    // Only the start moves; the last use is still the moment of sign-up, so the idle limit plays
    // no part.
    await setSession(young, { started_at: ago(maxMs - 60_000) })
    // A last use one second ago rules out idling, which leaves the age as the only reason for the
    // 401.
    await setSession(old, { started_at: ago(maxMs + 1000), last_used_at: ago(1000) })
    expect((await probe(young)).statusCode).toBe(200)
    expect((await probe(old)).statusCode).toBe(401)
  })

  it('a use renews the idle lifetime', async () => {
    const { token } = await signUpUser(t.app)
    const stale = ago(10 * 60_000)
    await setSession(token, { last_used_at: stale })
    await probe(token)
    const row = await sessionRow(token)
    // Any later time will do, since the test cannot know the exact moment the probe was recorded.
    // Both stamps are parsed so that they compare as times, not as text.
    expect(Date.parse(row!.last_used_at)).toBeGreaterThan(Date.parse(stale))
  })

  it('keeps at most the configured number of sessions a user, dropping the oldest', async () => {
    const limit = t.config.sessionsPerUser
    const { token: first, email, password } = await signUpUser(t.app)
    const tokens = [first]
    // Starts at 1 because sign-up already opened a session: with a limit of 5, four more sign-ins
    // fill it.
    for (let i = 1; i < limit; i++) tokens.push(await logIn(email, password))
    // Being exactly at the limit must not end anything; only the next sign-in may.
    for (const token of tokens) expect((await probe(token)).statusCode).toBe(200)
    const newest = await logIn(email, password)
    expect((await probe(first)).statusCode).toBe(401)
    for (const token of [...tokens.slice(1), newest])
      expect((await probe(token)).statusCode).toBe(200)
  })
})

describe('push registrations of a session', () => {
  const register = (token: string, device_token: string, so_app: '1' | '2') =>
    formRequest(t.app, 'POST', '/mob/users/send_token_device', { device_token, so_app }, token)
  const logOut = (token: string) => formRequest(t.app, 'POST', '/mob/users/logout', {}, token)
  // Sorted, so that the expectations don't depend on the order in which rows come back.
  const phonesOf = async (userId: number) =>
    (await deviceTokensOf(t.db, userId)).map((d) => d.device_token).sort()

  it('sign-out drops the phone of the signing-out session and keeps the others', async () => {
    // One account with two sessions and a phone on each: removal by user instead of by session
    // would empty the list and fail the last check.
    const { id, token: android, email, password } = await signUpUser(t.app)
    const iphone = await logIn(email, password)
    await register(android, 'android-da-dona', '1')
    await register(iphone, 'iphone-da-dona', '2')
    expect(await phonesOf(id)).toEqual(['android-da-dona', 'iphone-da-dona'])
    expect((await logOut(android)).json()).toEqual({ success: true })
    expect(await phonesOf(id)).toEqual(['iphone-da-dona'])
  })

  it('a phone signed out of one account moves only when the next account registers it', async () => {
    const first = await signUpUser(t.app)
    const second = await signUpUser(t.app)
    await register(first.token, 'telefone-compartilhado', '1')
    await logOut(first.token)
    // Neither account has the phone now: sign-out deletes the registration and does not hand it to
    // anyone else.
    expect(await phonesOf(first.id)).toEqual([])
    expect(await phonesOf(second.id)).toEqual([])
    await register(second.token, 'telefone-compartilhado', '1')
    expect(await phonesOf(second.id)).toEqual(['telefone-compartilhado'])
    expect(await phonesOf(first.id)).toEqual([])
  })

  it('a registration made again from a newer session belongs to that session', async () => {
    const { id, token: older, email, password } = await signUpUser(t.app)
    await register(older, 'mesmo-telefone', '1')
    const newer = await logIn(email, password)
    // The same phone on the same account stays a single registration, but its session is now the
    // newer one. Had the older session kept it, the sign-out below would have emptied the list.
    await register(newer, 'mesmo-telefone', '1')
    await logOut(older)
    expect(await phonesOf(id)).toEqual(['mesmo-telefone'])
    await logOut(newer)
    expect(await phonesOf(id)).toEqual([])
  })

  it('a session that ends by idling drops its phone too', async () => {
    const { id, token } = await signUpUser(t.app)
    await register(token, 'telefone-esquecido', '2')
    // One second past the idle limit. The phones are read only after the probe has run into the
    // expired session.
    await setSession(token, { last_used_at: ago(t.config.sessionIdleDays * dayMs + 1000) })
    expect((await probe(token)).statusCode).toBe(401)
    expect(await phonesOf(id)).toEqual([])
  })

  it("a phone kept from before sessions held them goes at its own user's sign-out only", async () => {
    const leaving = await signUpUser(t.app)
    const staying = await signUpUser(t.app)
    const updated_at = nowStamp()
    // Written straight to the table because these rows must have no session: `session_hash` is
    // null, so no sign-out can match them by its own hash.
    await t.db.kysely
      .insertInto('device_tokens')
      .values([
        {
          user_id: leaving.id,
          so_app: 1,
          device_token: 'antigo-1',
          updated_at,
          session_hash: null,
        },
        {
          user_id: staying.id,
          so_app: 1,
          device_token: 'antigo-2',
          updated_at,
          session_hash: null,
        },
      ])
      .execute()
    // Both rows have a null hash, so the removal must also match the user; going by the null alone
    // would take the phone of `staying` as well.
    await logOut(leaving.token)
    expect(await phonesOf(leaving.id)).toEqual([])
    expect(await phonesOf(staying.id)).toEqual(['antigo-2'])
  })
})
