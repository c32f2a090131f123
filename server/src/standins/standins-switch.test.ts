import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest } from '../accounts/test-requests.js'

/**
 * Each path must answer something other than 404 when mounted; a refusal will do, such as the 400
 * for the token "abc".
 */
const standinPaths = [
  '/maps/api/geocode/json?address=Recife',
  '/cep/01310100.json',
  '/standins/social/dialog/oauth?client_id=1620342771564853&redirect_uri=http%3A%2F%2Flocalhost%3A8080%2Foauthcallback.html',
  '/standins/social/me?access_token=abc',
  '/standins/social/app?access_token=abc',
]

/** Signs in on the stand-in's page of `app` and returns the access token. */
async function standinToken(app: TestApp['app']): Promise<string> {
  const reply = await formRequest(app, 'POST', '/standins/social/dialog/oauth', {
    client_id: '1620342771564853',
    redirect_uri: 'http://localhost:8080/oauthcallback.html',
    person: 'ana',
  })
  return new URLSearchParams(new URL(reply.headers.location as string).hash.slice(1)).get(
    'access_token',
  ) as string
}

describe('the STANDINS switch', () => {
  let on: TestApp
  let off: TestApp
  beforeAll(async () => {
    on = await startTestApp()
    off = await startTestApp({ STANDINS: '0' })
  })
  afterAll(async () => {
    await on.close()
    await off.close()
  })

  it.each(standinPaths)('%s is mounted by default and answers 404 when off', async (url) => {
    expect((await on.app.inject({ method: 'GET', url })).statusCode).not.toBe(404)
    expect((await off.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  // Id and token are genuine where they were issued, so the refusal comes from the second app
  // having no provider to ask.
  it('with stand-ins off and no provider set, no social token signs anyone in', async () => {
    const token = await standinToken(on.app)
    const id = (
      await on.app.inject({ method: 'GET', url: `/standins/social/me?access_token=${token}` })
    ).json().id
    const reply = await formRequest(off.app, 'POST', '/mob/users/login_facebook', {
      facebook_id: id,
      token,
    })
    expect(reply.json()).toEqual({ logged: false })
  })

  it('asks the provider at SOCIAL_PROVIDER_URL over HTTP, checking the application id', async () => {
    // Port 0 lets the system pick a free port, which is known only after listening. Inject needs
    // no port, but the other apps connect over HTTP.
    await on.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = on.app.server.address() as AddressInfo
    const base = `http://127.0.0.1:${port}/standins/social`
    const deployed = await startTestApp({ STANDINS: '0', SOCIAL_PROVIDER_URL: base })
    // Differs from the app above only in its application id, so the same login body must succeed
    // there and fail here.
    const other = await startTestApp({
      STANDINS: '0',
      SOCIAL_PROVIDER_URL: base,
      FACEBOOK_APP_ID: '42',
    })
    try {
      const token = await standinToken(on.app)
      const id = (
        await on.app.inject({ method: 'GET', url: `/standins/social/me?access_token=${token}` })
      ).json().id
      const body = { facebook_id: id, token }
      const signedIn = await formRequest(deployed.app, 'POST', '/mob/users/login_facebook', body)
      expect(signedIn.json().User).toMatchObject({ first_name: 'Ana', logged: true })
      const refused = await formRequest(other.app, 'POST', '/mob/users/login_facebook', body)
      expect(refused.json()).toEqual({ logged: false })
      const forged = await formRequest(deployed.app, 'POST', '/mob/users/login_facebook', {
        facebook_id: id,
        token: 'f'.repeat(64),
      })
      expect(forged.json()).toEqual({ logged: false })
    } finally {
      // Closed in finally so that a failed expectation leaves neither app running; afterAll closes
      // the listening one.
      await deployed.close()
      await other.close()
    }
  })
})
