/*
 * Checks what the assembled service promises as a whole, beyond any one feature: health, JSON for
 * unknown addresses, file areas that cannot be left, hashed session tokens and a rate limit tied
 * to the real client. Most cases share one app; the rate limit case starts its own with a lower
 * limit.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './testing/test-app.js'
import { createSession } from './http/session.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe('web service foundation', () => {
  it('answers the health route once ready', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/health' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ status: 'ok' })
  })

  it('answers an unknown service address with a JSON 404', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/mob/nowhere' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json().success).toBe(false)
  })

  it('refuses to serve files outside the file areas', async () => {
    const secret = `secret-${process.pid}.txt`
    // The file lies one level above the served directory, just where an escaping path would land.
    // The process id in its name keeps parallel runs apart.
    fs.writeFileSync(path.join(t.config.filesDir, '..', secret), 'do not serve')
    // Four spellings of the same climb: plain dots, encoded dots, encoded slashes from inside an
    // area (two levels up), and an encoded backslash.
    const escapes = [
      `/files/../${secret}`,
      `/files/%2e%2e/${secret}`,
      `/files/perfil/..%2f..%2f${secret}`,
      `/files/..%5c${secret}`,
    ]
    try {
      for (const url of escapes) {
        const reply = await t.app.inject({ method: 'GET', url })
        // The body is checked, not the status, because what matters is that the content never
        // comes out, however the request is refused.
        expect(reply.body).not.toContain('do not serve')
      }
    } finally {
      fs.rmSync(path.join(t.config.filesDir, '..', secret))
    }
  })

  it('keeps only the hash of a session token', async () => {
    const user = await t.db.kysely
      .insertInto('users')
      .values({ email: 'a@b.com', type: 'BOOKER', active: 0, created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await createSession(t.db, user.id)
    // 64 hexadecimal digits are 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = await t.db.kysely.selectFrom('sessions').selectAll().execute()
    expect(rows.map((row) => row.token_hash)).not.toContain(token)
  })
})

describe('client addresses', () => {
  it('does not let a client name its own address to escape the per-client limit', async () => {
    // A separate app, so that the limit of 2 does not affect the shared one.
    const limited = await startTestApp({ AUTH_RATE_LIMIT: '2' })
    try {
      const statuses: number[] = []
      // Each request claims another forwarded address and another e-mail. If the header were
      // believed, each would count as a new client and the third would pass.
      for (const n of [1, 2, 3]) {
        const reply = await limited.app.inject({
          method: 'POST',
          url: '/mob/users/login',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `198.51.100.${n}`,
          },
          payload: `email=pessoa${n}%40exemplo.com.br&password=errada`,
        })
        statuses.push(reply.statusCode)
      }
      // A wrong password is answered with 200 here, so the first two statuses show that the login
      // was really tried and only the third was stopped.
      expect(statuses).toEqual([200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})
