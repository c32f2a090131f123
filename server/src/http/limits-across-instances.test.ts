/*
 * Runs two copies of the service on one database and checks that their request limits are counted
 * together. Requests alternate between the copies, so neither one alone receives enough to reach
 * the limit. A refusal on the last request therefore shows that the count is shared. Form limits
 * are tried per client and per e-mail address, uploads and messages per signed-in user. The suite
 * runs only when `TEST_DATABASE_URL` is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser, uploadRequest } from '../accounts/test-requests.js'
import { plainPng } from '../testing/plain-png.js'
import { addHostPerson, addThread } from '../messages/testing/thread-fixtures.js'
import { replyLimitTexts } from '../messages/reply-limits.js'
import { nowStamp } from './clock.js'

// Two instances of the service on one PostgreSQL database, as two processes would be: each limit
// counts the requests of both.
describe.runIf(process.env.TEST_DATABASE_URL)('limits shared by two service instances', () => {
  let a: TestApp
  let b: TestApp
  const perMinute = 3
  beforeAll(async () => {
    const limits = {
      AUTH_RATE_LIMIT: String(perMinute),
      UPLOADS_PER_MINUTE: String(perMinute),
      REPLIES_PER_MINUTE: String(perMinute),
    }
    a = await startTestApp(limits)
    // The second copy takes its database URL from the first one's config, so `a` must have started
    // before this line.
    b = await startTestApp({ DATABASE_URL: a.config.databaseUrl, ...limits })
  })
  afterAll(async () => {
    // The optional calls let the clean-up run even when a start in `beforeAll` failed and left a
    // variable unset.
    await b?.close()
    await a?.close()
  })
  const instance = (i: number) => (i % 2 === 0 ? a : b).app

  // The body builder takes the address as a parameter because the two tests below treat it in
  // opposite ways: one varies it, the other holds it fixed.
  const routes: [url: string, body: (email: string) => Record<string, unknown>][] = [
    ['/mob/users/login', (email) => ({ email, password: 'errada' })],
    ['/mob/users/cadastro', (email) => ({ User: { email, password: 'segredo123' } })],
    ['/mob/users/redefinir_senha', (email) => ({ email })],
  ]

  it.each(routes)('%s: one client, its requests spread over both', async (url, body) => {
    const statuses: number[] = []
    // With a limit of 3 this sends four requests, in the order a, b, a, b. Each copy sees two, so
    // separate counts would answer 200 to all four.
    for (let i = 0; i <= perMinute; i++) {
      // The client address stays fixed per route (ending in 20, 21 or 22) while the e-mail
      // changes, so only the per-client limit can refuse.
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
      // Here the e-mail stays fixed and the client address changes, from 40 to 43 in its last
      // part. The URL's length (19 or 26) gives each route an e-mail of its own.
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

  it('counts one user messages a minute over both', async () => {
    const owner = await signUpUser(a.app)
    const host = await addHostPerson(a.db, { first_name: 'Olga' })
    const threadId = await addThread(a.db, {
      type: 1,
      fromUserId: owner.id,
      toUserId: host.id,
      listingId: host.listingId,
      now: nowStamp(),
    })
    // The thread's first message counts as one of the minute's.
    const outcomes: unknown[] = []
    // Starting at 1 sends three replies for a limit of 3. Together with the opening message the
    // third is the fourth, so two succeed and the last is refused.
    for (let i = 1; i <= a.config.replyLimits.perMinute; i++) {
      const reply = await formRequest(
        instance(i),
        'POST',
        '/mob/messages/responder/',
        {
          MessageQuestion: { body_text: `Mais um detalhe sobre o passeio (${i})` },
          Thread: { id: threadId },
        },
        owner.token,
      )
      outcomes.push(reply.json())
    }
    // This refusal is told in the reply's body, so bodies are compared here instead of status
    // codes.
    expect(outcomes).toEqual([
      ...Array(a.config.replyLimits.perMinute - 1).fill({ success: true }),
      { success: false, erro: replyLimitTexts.perMinute(a.config.replyLimits.perMinute) },
    ])
  })
})
