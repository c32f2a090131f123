/*
 * Sends requests into a running app and checks two things in its replies: which origins get
 * cross-origin permission, and which protective headers come back. One app, started over a
 * temporary directory holding a minimal page, serves nearly all the cases. The case about
 * APP_ORIGINS starts and closes an app of its own, because it needs another configuration.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { corsMethods } from './cors.js'

/**
 * Runs while the module loads, ahead of `beforeAll`, so the page is already on disk when the app
 * starts with this directory.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-app-'))
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')

let t: TestApp
beforeAll(async () => {
  // The two addresses reach the policy differently: the script's is listed whole in `script-src`,
  // while the tiles' is cut to its origin, its {z}, {x} and {y} first replaced by 0 so that it
  // parses as a URL.
  t = await startTestApp({
    APP_DIR: appDir,
    PAYMENT_SCRIPT_URL: 'https://pagamentos.exemplo.com.br/widget/moip.js',
    MAP_TILES_URL: 'https://tiles.exemplo.com.br/{z}/{x}/{y}.png',
  })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const preflight = (origin: string, method: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url: '/mob/profiles/sobre_mim/',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type,pettoken',
    },
  })

describe('cross-origin calls', () => {
  const appOrigins = [
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'http://localhost:8080',
  ]
  // Four origins times three methods make twelve cases, each reported on its own.
  it.each(
    appOrigins.flatMap((origin) => ['PUT', 'DELETE', 'POST'].map((m) => [origin, m] as const)),
  )('the app at %s may send %s with its headers', async (origin, method) => {
    const reply = await preflight(origin, method)
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    const methods = String(reply.headers['access-control-allow-methods']).split(/,\s*/)
    expect(methods).toEqual(expect.arrayContaining([...corsMethods]))
    const headers = String(reply.headers['access-control-allow-headers']).split(/,\s*/)
    expect(headers).toEqual(expect.arrayContaining(['content-type', 'pettoken']))
  })

  // Near misses matter here: one host merely begins with "localhost", and port 5173 differs from
  // the permitted 8080 only by its number. The text 'null' is what browsers send for an opaque
  // origin.
  it.each([
    'https://evil.example',
    'http://localhost.evil.example',
    'null',
    'http://localhost:5173',
  ])('another origin, %s, gets no permission', async (origin) => {
    const reply = await preflight(origin, 'PUT')
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    // A simple GET has no preflight, so the reply itself must also lack the permission.
    const read = await t.app.inject({ method: 'GET', url: '/health', headers: { origin } })
    expect(read.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('APP_ORIGINS replaces the list', async () => {
    const other = await startTestApp({ APP_ORIGINS: 'https://app.exemplo.com.br' })
    try {
      const at = (origin: string) =>
        other.app.inject({ method: 'GET', url: '/health', headers: { origin } })
      expect((await at('https://app.exemplo.com.br')).headers['access-control-allow-origin']).toBe(
        'https://app.exemplo.com.br',
      )
      // An origin permitted by default is now refused, which shows that the setting replaces the
      // list and does not add to it.
      expect((await at('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
        undefined,
      )
    } finally {
      await other.close()
    }
  })
})

describe('response headers', () => {
  it.each([
    ['an API reply', 'GET', '/health'],
    ['a refusal', 'POST', '/mob/users/login'],
    ['a 401', 'POST', '/mob/dogs/meu_cao/'],
    ['an unknown API address', 'GET', '/mob/nada'],
    ['a missing file', 'GET', '/files/perfil/nada.jpg'],
    ['a stand-in', 'GET', '/cep/01310100.json'],
    ['the app page', 'GET', '/'],
    ['an app address', 'GET', '/catalog'],
  ] as const)('%s says nosniff', async (_name, method, url) => {
    const reply = await t.app.inject({ method, url })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/', '/index.html', '/catalog', '/person/12'])(
    'the app page at %s carries the Content-Security-Policy',
    async (url) => {
      const reply = await t.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      // Splits the policy into directive name and values: "object-src 'none'" becomes the key
      // object-src with ["'none'"]. The checks then don't depend on the order of the directives.
      const policy = new Map(
        String(reply.headers['content-security-policy'])
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      expect(policy.get('script-src')).toEqual([
        "'self'",
        'https://pagamentos.exemplo.com.br/widget/moip.js',
      ])
      expect(policy.get('frame-ancestors')).toEqual(["'none'"])
      expect(policy.get('object-src')).toEqual(["'none'"])
      expect(policy.get('img-src')).toEqual(
        expect.arrayContaining(["'self'", 'blob:', 'data:', 'https://tiles.exemplo.com.br']),
      )
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
      expect(policy.get('default-src')).toEqual(["'self'"])
    },
  )
})
