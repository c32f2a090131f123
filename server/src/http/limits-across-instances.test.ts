import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser, uploadRequest } from '../accounts/test-requests.js'
import { plainPng } from '../testing/plain-png.js'

// Two instances of the service on one PostgreSQL database, as two processes would be: each limit
// counts the requests of both.
describe.runIf(process.env.TEST_DATABASE_URL)('limits shared by two service instances', () => {
  let a: TestApp
  let b: TestApp
  const perMinute = 3
  beforeAll(async () => {
    a = await startTestApp({ AUTH_RATE_LIMIT: String(perMinute), UPLOADS_PER_MINUTE: '3' })
    b = await startTestApp({
      DATABASE_URL: a.config.databaseUrl,
      AUTH_RATE_LIMIT: String(perMinute),
      UPLOADS_PER_MINUTE: '3',
    })
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })
  const instance = (i: number) => (i % 2 === 0 ? a : b).app

  const routes: [url: string, body: (email: string) => Record<string, unknown>][] = [
    ['/mob/users/login', (email) => ({ email, password: 'errada' })],
    ['/mob/users/cadastro', (email) => ({ User: { email, password: 'segredo123' } })],
    ['/mob/users/redefinir_senha', (email) => ({ email })],
  ]

  it.each(routes)('%s: one client, its requests spread over both', async (url, body) => {
    const statuses: number[] = []
    for (let i = 0; i <= perMinute; i++) {
      const reply = await formRequest(
        instance(i),
        'POST',
        url,
        body(`espalhado${i}@exemplo.com`),
        undefined,
        `198.51.100.${routes.findIndex(([u]) => u === url) + 20}`,
      )
      statuses.push(reply.statusCode)
    }
    expect(statuses).toEqual([...Array<number>(perMinute).fill(200), 429])
  })

  it.each(routes.slice(1))('%s: one address, from clients of both', async (url, body) => {
    const statuses: number[] = []
    for (let i = 0; i <= perMinute; i++) {
      const reply = await formRequest(
        instance(i),
        'POST',
        url,
        body(`alvo-${url.length}@exemplo.com`),
        undefined,
        `192.0.2.${40 + i}`,
      )
      statuses.push(reply.statusCode)
    }
    expect(statuses).toEqual([...Array<number>(perMinute).fill(200), 429])
  })

  it('counts one user uploads a minute over both', async () => {
    const { token } = await signUpUser(a.app)
    const photo = await plainPng(40, false)
    const statuses: number[] = []
    for (let i = 0; i <= a.config.uploadsPerMinute; i++) {
      const reply = await uploadRequest(
        instance(i),
        '/mob/profiles/upload_img_perfil/',
        photo,
        token,
      )
      statuses.push(reply.statusCode)
    }
    expect(statuses).toEqual([...Array<number>(a.config.uploadsPerMinute).fill(200), 429])
  })
})
