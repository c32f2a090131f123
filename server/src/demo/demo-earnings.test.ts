/*
 * Seeds one test app with the demo marketplace and reads the demo host's earnings and bank details
 * over HTTP. The session is created directly for that host, so no sign-in is involved. Both tests
 * share the app and the token and send only GET requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EarningRecord } from 'wire'
import { createSession } from '../http/session.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { DEMO_HOST_EMAIL, seedDemoIfEmpty } from './demo.js'

describe('demo earnings', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await startTestApp()
    await seedDemoIfEmpty(t)
    const host = await t.db.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_HOST_EMAIL)
      .executeTakeFirstOrThrow()
    token = await createSession(t.db, host.id)
  })
  afterAll(() => t.close())

  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { pettoken: token } })

  it('shows the demo host a stay paid out, the two ended since to receive and the ones waiting', async () => {
    const body = (await get('/mob/anfitriao/ganhos/')).json()
    const states = (body.ganhos as EarningRecord[]).map((earning) => earning.situacao)
    expect(states.filter((state) => state === 'pago')).toHaveLength(1)
    expect(states.filter((state) => state === 'a receber')).toHaveLength(2)
    expect(states.filter((state) => state === 'aguardando').length).toBeGreaterThan(0)
    // Amounts become whole cents before they are added, because decimal fractions do not add
    // exactly in floating point.
    const toReceive = (body.ganhos as EarningRecord[])
      .filter((earning) => earning.situacao === 'a receber')
      .map((earning) => Math.round(Number(earning.a_receber) * 100))
    // Adding two entries is enough only because the count of two was checked above.
    expect(Math.round(Number(body.total_a_receber) * 100)).toBe(toReceive[0] + toReceive[1])
    expect(toReceive.every((cents) => cents > 0)).toBe(true)
  })

  it('keeps a bank account for the demo host, shown masked', async () => {
    const { dados } = (await get('/mob/anfitriao/dados_bancarios/')).json()
    expect(dados).toMatchObject({ tipo: 'conta', titular: 'Marina Oliveira' })
    // The seeded account 4827156-3 may show only its ending, 56-3, after the asterisks.
    expect(dados.conta).toMatch(/^\*+\d{2}-\d$/)
  })
})
