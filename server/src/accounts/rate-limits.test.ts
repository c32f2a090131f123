/*
 * Sends four requests in a row to the sign-in, sign-up and password-reset routes of an app whose
 * limit is set to 3, and checks what the limits count by: the client, the account address, and the
 * /64 of an IPv6 client. One app serves all the tests, so each test has its own client range and
 * e-mail addresses; otherwise counts left by one would spill into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest } from './test-requests.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ AUTH_RATE_LIMIT: '3' })
})
afterAll(() => t.close())

/**
 * A wrong password is answered 200 with `logged: false`, so on sign-in too a 429 can only mean a
 * limit.
 */
const routes: [url: string, body: (email: string) => Record<string, unknown>][] = [
  ['/mob/users/login', (email) => ({ email, password: 'errada' })],
  ['/mob/users/cadastro', (email) => ({ User: { email, password: 'segredo123' } })],
  ['/mob/users/redefinir_senha', (email) => ({ email })],
]

describe('sign-in, sign-up and reset limits', () => {
  it.each(routes)('%s refuses a fourth request a minute from one client', async (url, body) => {
    const statuses: number[] = []
    // The e-mail changes with each request, so only the count kept for the client can reach the
    // limit.
    for (let i = 0; i < 4; i++) {
      const reply = await formRequest(
        t.app,
        'POST',
        url,
        body(`cliente${i}@exemplo.com`),
        undefined,
        '198.51.100.7',
      )
      statuses.push(reply.statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 429])
  })

  // `slice(1)` leaves sign-in out: that route has no limit per address alone and counts failures
  // per address and client instead.
  it.each(routes.slice(1))(
    '%s refuses a fourth request a minute for one address from any client',
    async (url, body) => {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        const reply = await formRequest(
          t.app,
          'POST',
          url,
          body(' Alvo@Exemplo.com'),
          undefined,
          `192.0.2.${10 + i}`,
        )
        statuses.push(reply.statusCode)
      }
      expect(statuses.slice(0, 3).every((s) => s === 200)).toBe(true)
      expect(statuses[3]).toBe(429)
    },
  )

  it.each(routes)(
    '%s counts an IPv6 client by its /64: a new address in it is the same client',
    async (url, body) => {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        const reply = await formRequest(
          t.app,
          'POST',
          url,
          body(`v6-${i}@exemplo.com`),
          undefined,
          `2001:db8:77:1::${i + 1}`,
        )
        statuses.push(reply.statusCode)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
      // The fourth group differs (2 instead of 1), which makes this another /64 with a count of
      // its own.
      const neighbour = await formRequest(
        t.app,
        'POST',
        url,
        body('v6-outra@exemplo.com'),
        undefined,
        '2001:db8:77:2::1',
      )
      expect(neighbour.statusCode).toBe(200)
    },
  )
})
