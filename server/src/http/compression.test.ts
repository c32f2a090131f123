/*
 * Checks compression in both directions against a service that serves a small built app from a
 * temporary folder. For replies, it asks for the same content under different accept-encoding
 * headers and compares the decoded bytes with the source buffers, along with the caching and
 * policy headers. For requests, it posts compressed sign-in forms and checks that they are read,
 * refused or held to the body limit. The files must be written before the service starts, since
 * the app's routes are set up from what is on disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from '../hosts/testing/host-fixtures.js'

// A built app: a hashed script with the build's compressed copies, one without them, and a page.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-app-'))
/**
 * The repetition gives 8,800 characters of list, so compression has something to gain and the size
 * comparison below is meaningful.
 */
const script = Buffer.from(`export const telas = [${'"catalogo", "perfil", '.repeat(400)}]\n`)
const loose = Buffer.from(`export const textos = [${'"olá", "até logo", '.repeat(300)}]\n`)
const page = Buffer.from(
  `<!doctype html><html lang="pt-BR"><title>Zelvo</title>${'<p>app</p>'.repeat(200)}</html>`,
)
fs.mkdirSync(path.join(appDir, 'assets'))
fs.writeFileSync(path.join(appDir, 'index.html'), page)
fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(page))
fs.writeFileSync(path.join(appDir, 'index.html.gz'), zlib.gzipSync(page))
fs.writeFileSync(path.join(appDir, 'assets', 'main-A1b2C3d4.js'), script)
fs.writeFileSync(
  path.join(appDir, 'assets', 'main-A1b2C3d4.js.br'),
  zlib.brotliCompressSync(script),
)
fs.writeFileSync(path.join(appDir, 'assets', 'main-A1b2C3d4.js.gz'), zlib.gzipSync(script))
// No ".br" or ".gz" beside this one, so a compressed reply has to be made while it is sent.
fs.writeFileSync(path.join(appDir, 'assets', 'textos-E5f6G7h8.js'), loose)

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
}

let t: TestApp
let hostId: number
beforeAll(async () => {
  t = await startTestApp({ APP_DIR: appDir })
  hostId = await addHost(t.db, {
    title: 'Casa ampla com quintal',
    description: 'Passeios duas vezes ao dia, quintal gramado e muito carinho. '.repeat(40),
  })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * Without the second argument no accept-encoding header is sent at all, which is a different case
 * from asking for "identity".
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  })

const replies = [
  {
    what: 'a hashed script with compressed copies',
    url: '/assets/main-A1b2C3d4.js',
    plain: script,
  },
  { what: 'a hashed script without them', url: '/assets/textos-E5f6G7h8.js', plain: loose },
  { what: 'the app page at "/"', url: '/', plain: page },
  { what: 'the app page at an app address', url: '/catalog', plain: page },
]

describe('compressed replies', () => {
  // Each of the four replies is asked for in four ways. With both encodings on offer Brotli wins,
  // and "br;q=0" rules it out although it is named, leaving gzip.
  it.each(
    replies.flatMap((reply) =>
      [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0, gzip', 'gzip'],
      ].map(([asked, sent]) => ({ ...reply, asked, sent })),
    ),
  )(
    '$what goes out as $sent to a client that accepts $asked',
    async ({ url, plain, asked, sent }) => {
      const reply = await get(url, asked)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(sent)
      // Without `vary`, a shared cache could hand a compressed copy to a client that cannot read
      // it.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
      expect(reply.rawPayload.length).toBeLessThan(plain.length)
      expect(decode[sent](reply.rawPayload).equals(plain)).toBe(true)
    },
  )

  // "compress" is a real encoding name that the service does not offer, so it must fall back to
  // plain bytes rather than fail.
  it.each(
    replies.flatMap((reply) =>
      [undefined, 'identity', 'compress'].map((asked) => ({ ...reply, asked })),
    ),
  )('$what goes out plain to a client that accepts $asked', async ({ url, plain, asked }) => {
    const reply = await get(url, asked)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding'] ?? 'identity').toBe('identity')
    expect(reply.rawPayload.equals(plain)).toBe(true)
  })

  it('sends the build’s own Brotli copy of a script that has one', async () => {
    const reply = await get('/assets/main-A1b2C3d4.js', 'br')
    const copy = fs.readFileSync(path.join(appDir, 'assets', 'main-A1b2C3d4.js.br'))
    // Compares the raw bytes, because the decoded comparison above would also accept a copy
    // compressed afresh.
    expect(reply.rawPayload.equals(copy)).toBe(true)
    expect(reply.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
  })

  it.each(['br', 'gzip', undefined])(
    'keeps hashed scripts cached for good, sent as %s',
    async (asked) => {
      for (const url of ['/assets/main-A1b2C3d4.js', '/assets/textos-E5f6G7h8.js']) {
        const reply = await get(url, asked)
        expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      }
    },
  )

  it.each(['br', 'gzip', undefined])(
    'sends the app page under its policy and never cached for good, as %s',
    async (asked) => {
      // The two addresses take different paths in `serveApp`: "/" is a file of the static plugin,
      // "/catalog" falls to the not-found handler, and each sets the policy by itself.
      for (const url of ['/', '/catalog']) {
        const reply = await get(url, asked)
        expect(reply.headers['content-security-policy']).toContain("default-src 'self'")
        expect(String(reply.headers['cache-control'] ?? '')).not.toContain('immutable')
      }
    },
  )

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('compresses the service’s JSON replies for a client that accepts %s', async (asked, sent) => {
    const reply = await get(`/mob/profiles/show/${hostId}`, asked)
    expect(reply.headers['content-encoding']).toBe(sent)
    const profile = JSON.parse(decode[sent](reply.rawPayload).toString('utf8'))
    expect(profile.user.Place.title).toBe('Casa ampla com quintal')
  })

  it('sends the service’s JSON replies plain to a client that asks for nothing', async () => {
    const reply = await get(`/mob/profiles/show/${hostId}`)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json().user.Place.title).toBe('Casa ampla com quintal')
  })
})

describe('compressed request bodies', () => {
  const signIn = (encoding: string, payload: Buffer) =>
    t.app.inject({
      method: 'POST',
      url: '/mob/users/login',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-encoding': encoding,
      },
      payload,
    })
  // Builds a form of exactly the given size: the head is 36 ASCII bytes, so 200 leaves 164 for the
  // password. A size under 36 would make `repeat` throw.
  const form = (bytes: number) => {
    const head = 'email=ana%40exemplo.com.br&password='
    return Buffer.from(head + 'x'.repeat(bytes - head.length))
  }

  it.each([
    ['gzip', zlib.gzipSync],
    ['br', zlib.brotliCompressSync],
  ])('reads a body sent in %s', async (encoding, encode) => {
    const reply = await signIn(encoding, encode(form(200)))
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ logged: false })
  })

  // The two failures differ: gzip is supported but these bytes do not decode (400), while zstd is
  // refused as an encoding (415).
  it.each([
    ['a body that is not what it claims', 'gzip', Buffer.from('email=ana'), 400],
    ['an encoding the service does not read', 'zstd', Buffer.from('email=ana'), 415],
  ])('refuses %s with a Portuguese error', async (_case, encoding, payload, status) => {
    const reply = await signIn(encoding, payload)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().erro).toMatch(/^Dados inválidos/)
  })

  it('holds a decompressed body to the body limit, exactly at it and one byte past', async () => {
    // Read from the running app, so the test follows the configured limit.
    const limit = t.app.initialConfig.bodyLimit!
    // A long run of one letter compresses to very little, so only a count of the decompressed
    // bytes can tell these two requests apart.
    expect((await signIn('br', zlib.brotliCompressSync(form(limit)))).statusCode).toBe(200)
    const past = await signIn('br', zlib.brotliCompressSync(form(limit + 1)))
    expect(past.statusCode).toBe(413)
    expect(past.json().erro).toMatch(/^Dados inválidos/)
  })
})
