/*
 * Tests the sign-in throttle in two ways: through the login route with the service's own limits,
 * and directly, with a hand-set clock, over both counter stores. In the route tests a 200 with
 * `logged: false` is an ordinary failure and a 429 means the client is held back. The app is
 * shared, so each test keeps to its own accounts and client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { loadConfig } from '../config.js'
import { formRequest, signUpUser } from './test-requests.js'
import { signInThrottleLimits } from './sign-in-routes.js'
import { createSignInThrottle } from './sign-in-throttle.js'
import { createMemoryCounters, createTableCounters } from '../http/shared-counters.js'

let t: TestApp
beforeAll(async () => {
  // The service's own per-client limit, not the test suite's generous one.
  t = await startTestApp({ AUTH_RATE_LIMIT: String(loadConfig({}).authRateLimit) })
})
afterAll(() => t.close())

const login = (email: string, password: string, ip: string) =>
  formRequest(t.app, 'POST', '/mob/users/login', { email, password }, undefined, ip)

const { failuresPerClient, attackFailures } = signInThrottleLimits

describe('e-mail sign-in under attack', () => {
  it('many failures from many clients never keep the right password of a new client out', async () => {
    const { email, password } = await signUpUser(t.app)
    // With the limit at 20 this makes 25 clients with one failure each. The last ones are still
    // answered normally, because a client with no failure of its own is let through whatever the
    // address count.
    const attackers = attackFailures + 5
    for (let i = 0; i < attackers; i++) {
      const reply = await login(email, `errada${i}`, `203.0.113.${i + 1}`)
      expect(reply.json()).toEqual({ logged: false })
    }
    const owner = await login(email, password, '198.51.100.200')
    expect(owner.json().User.logged).toBe(true)
  })

  it('slows a client that keeps failing for an address, and no one else', async () => {
    const { email, password } = await signUpUser(t.app)
    const ip = '192.0.2.50'
    // All five wrong passwords are answered; the sixth request is held although its password is
    // right.
    for (let i = 0; i < failuresPerClient; i++) {
      expect((await login(email, 'errada', ip)).statusCode).toBe(200)
    }
    const held = await login(email, password, ip)
    expect(held.statusCode).toBe(429)
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0)
    expect((await login(email, password, '192.0.2.51')).json().User.logged).toBe(true)
    // Another address has its own count. This is also the client's seventh request, so the 200
    // shows that the route's per-minute limit is not what refused it above.
    expect((await login(`outro-${email}`, 'errada', ip)).statusCode).toBe(200)
  })

  it('while an address is under attack, a failing client waits after its first failure', async () => {
    const { email, password } = await signUpUser(t.app)
    // Twenty clients fail once each, which brings the address exactly to the attack mark.
    for (let i = 0; i < attackFailures; i++) await login(email, 'errada', `10.9.0.${i + 1}`)
    // This client has one failure, normally well under 5, but under attack the allowance is 1 and
    // it is already used up.
    expect((await login(email, 'errada', '10.9.0.1')).statusCode).toBe(429)
    expect((await login(email, password, '10.9.1.1')).json().User.logged).toBe(true)
  })

  it('counts the failures of an IPv6 client by its /64', async () => {
    const { email } = await signUpUser(t.app)
    // The addresses ::1 to ::5 lie in one /64, so five single failures add up to 5 for one client.
    for (let i = 0; i < failuresPerClient; i++) {
      await login(email, 'errada', `2001:db8:5:5::${i + 1}`)
    }
    expect((await login(email, 'errada', '2001:db8:5:5::ffff')).statusCode).toBe(429)
    expect((await login(email, 'errada', '2001:db8:5:6::1')).statusCode).toBe(200)
  })
})

// The table holds functions because it is built while tests are being collected, before
// `beforeAll` has set `t`; the stores are created only inside the tests.
describe.each([
  ['in memory', (now: () => number) => createMemoryCounters(now)],
  ['in the database table', (now: () => number) => createTableCounters(t.db, now)],
])('the throttle window, counted %s', (_name, counters) => {
  it('forgets failures when the window ends, and a success clears the client', async () => {
    // The store and the throttle read this same clock, so the window can be ended without waiting.
    let clock = 1_000_000
    const now = () => clock
    const email = `janela-${_name}@b.c`
    const throttle = createSignInThrottle(
      { failuresPerClient: 2, attackFailures: 100, windowMs: 1000 },
      counters(now),
      now,
    )
    await throttle.failed(email, 'x')
    expect((await throttle.check(email, 'x')).allowed).toBe(true)
    await throttle.failed(email, 'x')
    // The window ends at 1,001,000 and the clock reads 1,000,000: 1000 ms left, so 1 second.
    expect(await throttle.check(email, 'x')).toEqual({ allowed: false, retryAfterSeconds: 1 })
    // One millisecond is left, and the client is still held.
    clock += 999
    expect((await throttle.check(email, 'x')).allowed).toBe(false)
    // Now the clock equals the end of the window, which already counts as over.
    clock += 1
    expect((await throttle.check(email, 'x')).allowed).toBe(true)
    await throttle.failed(email, 'x')
    await throttle.succeeded(email, 'x')
    // One failure since the success, below the allowed 2. Without the clearing this would be the
    // second, and the client would be held.
    await throttle.failed(email, 'x')
    expect((await throttle.check(email, 'x')).allowed).toBe(true)
  })

  it('holds every client after its first failure once the address is under attack', async () => {
    const now = () => 1_000_000
    const email = `ataque-${_name}@b.c`
    const throttle = createSignInThrottle(
      { failuresPerClient: 3, attackFailures: 4, windowMs: 60_000 },
      counters(now),
      now,
    )
    // Three failures for the address, one short of the mark of 4, so `a` still has its normal
    // allowance of 3.
    for (const client of ['a', 'b', 'c']) await throttle.failed(email, client)
    expect((await throttle.check(email, 'a')).allowed).toBe(true)
    // The fourth failure marks the address as attacked. `a` is now held for the one failure it
    // already had, while `novo`, with none, still gets through.
    await throttle.failed(email, 'd')
    expect((await throttle.check(email, 'a')).allowed).toBe(false)
    expect((await throttle.check(email, 'novo')).allowed).toBe(true)
  })
})
