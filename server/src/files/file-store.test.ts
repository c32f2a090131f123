/*
 * Runs one suite twice, over a local folder and over an S3 bucket, to hold both kinds of storage
 * to the same behaviour. Each run starts its backing first, since the app is configured from the
 * backing's `env`, and closes the two in the opposite order. The tests write through the port,
 * `t.files`, then look at the result through the port or at its /files/ address. Files stay in the
 * shared storage from test to test, which is why names are made fresh and the sweep counts what it
 * finds.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import type { FileArea } from '../http/file-areas.js'
import { sweepTempFiles } from '../http/temp-sweep.js'
import { UnsafeFileName } from './file-store.js'
import { startS3Server } from './testing/s3-server.js'

/**
 * What the suite needs of a storage besides the app itself: the settings that select it, a way to
 * write around the port's checks, and a shutdown.
 */
interface Backing {
  env: Record<string, string>
  /** Puts bytes at a raw key of the storage, past the port, as something not of this service. */
  plant(t: TestApp, key: string, bytes: Buffer): Promise<void>
  close(): Promise<void>
}

/**
 * An empty `env` is enough, as local storage is the default; nothing is started here, so `close`
 * has nothing to do.
 */
async function localFolder(): Promise<Backing> {
  return {
    env: {},
    async plant(t, key, bytes) {
      const file = path.join(t.config.filesDir, key)
      // The key may lie in a folder that no area uses, such as `privado`, and writeFileSync
      // doesn't create folders.
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, bytes)
    },
    async close() {},
  }
}

/**
 * Starts an S3 server for the run and opens a second client to it, with the same settings the app
 * gets, so that `plant` can write keys the port refuses.
 */
async function s3Bucket(): Promise<Backing> {
  const server = await startS3Server()
  const { env } = server
  // Path style puts the bucket in the path; as a subdomain of the test server's address it might
  // not resolve.
  const client = new S3Client({
    endpoint: env.FILES_S3_ENDPOINT,
    region: env.FILES_S3_REGION,
    forcePathStyle: true,
    credentials: {
      accessKeyId: env.FILES_S3_ACCESS_KEY_ID!,
      secretAccessKey: env.FILES_S3_SECRET_ACCESS_KEY!,
    },
  })
  return {
    env,
    async plant(_t, key, bytes) {
      await client.send(
        new PutObjectCommand({ Bucket: env.FILES_S3_BUCKET, Key: key, Body: bytes }),
      )
    },
    async close() {
      // The client lets go of its sockets before the server they lead to shuts down.
      client.destroy()
      await server.close()
    },
  }
}

// Ten different bytes, so that any slice taken from the wrong place shows.
const digits = Buffer.from('0123456789')
/**
 * A missing file must be answered with this JSON body, the same as an unknown address.
 */
const missingReply = { success: false, erro: 'Endereço não encontrado.' }
/**
 * Counts on across both runs of the suite, so a name is not used twice in this process; the
 * process id in `fresh` keeps names of parallel processes apart.
 */
let serial = 0
const fresh = () => `arquivo-${++serial}-${process.pid}.jpg`

describe.each([
  ['a local folder', localFolder],
  ['an S3 bucket', s3Bucket],
])('the file areas in %s', (_name, backing) => {
  let store: Backing
  let t: TestApp
  beforeAll(async () => {
    store = await backing()
    t = await startTestApp(store.env)
  })
  // The optional calls cover a failed beforeAll: if the app didn't start, `t` is unset but the
  // backing still has to be closed.
  afterAll(async () => {
    await t?.close()
    await store?.close()
  })
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers })

  it('reads back what it wrote, with its size and the time of the write', async () => {
    const name = fresh()
    await t.files.write('places', name, digits)
    expect(await t.files.read('places', name)).toEqual(digits)
    const info = await t.files.stat('places', name)
    expect(info?.size).toBe(digits.length)
    // The store's clock, not this process's (a test run may move its own): the sweep reads it too.
    const listed = (await t.files.list('places')).find((file) => file.name === name)
    expect(listed?.modified.getTime()).toBe(info?.modified.getTime())
    // Guards the comparison above, which would also pass if both times were undefined or both NaN.
    expect(Number.isFinite(info?.modified.getTime())).toBe(true)
    // An area and the thumbnail area below it are separate: a write to one puts nothing in the
    // other.
    expect(await t.files.read('places/thumb80', name)).toBeUndefined()
  })

  // The second text is shorter on purpose: a write over the old bytes that didn't cut the rest
  // would leave the tail of the first and a size above 7.
  it('replaces a file written again under the same name', async () => {
    const name = fresh()
    await t.files.write('perfil', name, Buffer.from('primeira versão, mais longa'))
    await t.files.write('perfil', name, Buffer.from('segunda'))
    expect((await t.files.read('perfil', name))?.toString()).toBe('segunda')
    expect((await t.files.stat('perfil', name))?.size).toBe(7)
    expect((await get(`/files/perfil/${name}`)).body).toBe('segunda')
  })

  it('streams a file at its address with the headers of a stored picture', async () => {
    const name = fresh()
    await t.files.write('bookings/thumb80', name, digits)
    const info = (await t.files.stat('bookings/thumb80', name))!
    const reply = await get(`/files/bookings/thumb80/${name}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload).toEqual(digits)
    expect(reply.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '10',
      'cache-control': 'public, max-age=3600',
      'accept-ranges': 'bytes',
      'last-modified': info.modified.toUTCString(),
      'x-content-type-options': 'nosniff',
    })
    // The tag is a weak one, marked by `W/`; its value isn't fixed here because it differs from
    // file to file.
    expect(reply.headers.etag).toMatch(/^W\/"a-[0-9a-f]+"$/)
    // HEAD must give the length and tag that GET gives, 10 bytes included, though it sends no
    // body.
    const head = await t.app.inject({ method: 'HEAD', url: `/files/bookings/thumb80/${name}` })
    expect(head.statusCode).toBe(200)
    expect(head.body).toBe('')
    expect(head.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '10',
      etag: reply.headers.etag,
    })
  })

  it('answers 304 to a client that holds the same file, and the file to one that does not', async () => {
    const name = fresh()
    await t.files.write('dogs', name, digits)
    const url = `/files/dogs/${name}`
    const first = await get(url)
    // Taken from the header and not from `stat`, because HTTP dates hold whole seconds; the case
    // one second earlier is then surely older than the file.
    const modified = Date.parse(String(first.headers['last-modified']))
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': String(first.headers.etag) }, 304],
      [{ 'if-none-match': 'W/"a-0"' }, 200],
      [{ 'if-modified-since': new Date(modified).toUTCString() }, 304],
      [{ 'if-modified-since': new Date(modified - 1000).toUTCString() }, 200],
    ]
    for (const [headers, status] of cases) {
      const reply = await get(url, headers)
      // The headers sit in the comparison only so that a failure shows which case it was.
      expect([headers, reply.statusCode]).toEqual([headers, status])
      expect(reply.body).toBe(status === 200 ? '0123456789' : '')
    }
  })

  // Both ends of a range count, so 2-4 is three bytes; `-3` counts from the end, 10 - 3 = 7, and
  // gives 7-9. An end past the file is cut to 9, but a start at 10 has no byte to serve and gets
  // 416 with the size alone. Several ranges in one request are not split up: the whole file comes
  // with 200 and no content-range.
  it.each([
    ['a middle range', 'bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['the last byte', 'bytes=9-9', 206, '9', 'bytes 9-9/10'],
    ['from a byte to the end', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['the last three bytes', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a range past the end, clipped', 'bytes=8-99', 206, '89', 'bytes 8-9/10'],
    ['a range one past the end', 'bytes=10-', 416, undefined, 'bytes */10'],
    ['several ranges, answered whole', 'bytes=0-1,4-5', 200, '0123456789', undefined],
  ])('serves %s (%s)', async (_case, range, status, body, contentRange) => {
    const name = fresh()
    await t.files.write('temp', name, digits)
    const reply = await get(`/files/temp/${name}`, { range })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-range']).toBe(contentRange)
    if (body !== undefined) {
      expect(reply.body).toBe(body)
      expect(reply.headers['content-length']).toBe(String(body.length))
      expect(reply.headers['content-type']).toBe('image/jpeg')
    }
  })

  // Absence is a value at the port, undefined from `read`, `stat` and `open`, and not an error. A
  // range asked of a missing file still gets 404, not 416.
  it('answers a missing file as a missing address, and says so through the port', async () => {
    const name = fresh()
    expect(await t.files.read('perfil', name)).toBeUndefined()
    expect(await t.files.stat('perfil', name)).toBeUndefined()
    expect(await t.files.open('perfil', name)).toBeUndefined()
    for (const headers of [{}, { range: 'bytes=0-1' }] as Record<string, string>[]) {
      const reply = await get(`/files/perfil/${name}`, headers)
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual(missingReply)
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('removes a file, and removing it again is fine', async () => {
    const name = fresh()
    await t.files.write('perfil/thumb60', name, digits)
    await t.files.remove('perfil/thumb60', name)
    // A rejection here would fail the test: removing what is already gone must succeed, so callers
    // needn't check first.
    await t.files.remove('perfil/thumb60', name)
    expect(await t.files.read('perfil/thumb60', name)).toBeUndefined()
    expect((await get(`/files/perfil/thumb60/${name}`)).statusCode).toBe(404)
  })

  it('moves a file between areas, and refuses to move one that is not there', async () => {
    const name = fresh()
    await t.files.write('temp/thumb60', name, digits)
    await t.files.move('temp/thumb60', 'dogs/thumb60', name)
    expect(await t.files.read('temp/thumb60', name)).toBeUndefined()
    expect(await t.files.read('dogs/thumb60', name)).toEqual(digits)
    // Unlike `remove`, `move` rejects when its source is gone, and the failed move must leave the
    // copy already at the destination whole.
    await expect(t.files.move('temp/thumb60', 'dogs/thumb60', name)).rejects.toThrow()
    expect(await t.files.read('dogs/thumb60', name)).toEqual(digits)
  })

  // The first seven rows pair a real area with a bad name: climbing out, a path inside the name, a
  // leading dot, another extension, a NUL before the final .jpg, no name. The rest pair a good
  // name with something that is not an area.
  const unsafe: [string, string][] = [
    ['perfil', '../segredo.jpg'],
    ['perfil', '..'],
    ['perfil', 'thumb60/segredo.jpg'],
    ['perfil', '.segredo.jpg'],
    ['perfil', 'segredo.txt'],
    ['perfil', 'segredo.jpg\0.jpg'],
    ['perfil', ''],
    ['perfil/..', 'segredo.jpg'],
    ['../perfil', 'segredo.jpg'],
    ['', 'segredo.jpg'],
    ['privado', 'segredo.jpg'],
  ]
  it.each(unsafe)('refuses the area %j with the name %j in every operation', async (area, name) => {
    // The cast gets strings past the compiler that the FileArea type would stop, leaving the check
    // at run time to do the work.
    const as = area as FileArea
    // Wrapped in functions so that each call starts only when the loop awaits it; promises made
    // here together could reject before anyone handled them. `move` is tried with the bad area as
    // source and as destination.
    const operations = [
      () => t.files.write(as, name, digits),
      () => t.files.read(as, name),
      () => t.files.stat(as, name),
      () => t.files.open(as, name),
      () => t.files.remove(as, name),
      () => t.files.move(as, 'perfil', name),
      () => t.files.move('perfil', as, name),
    ]
    // The class of the error matters: a plain failure to find the file would not show that the
    // name was refused.
    for (const operation of operations) await expect(operation()).rejects.toThrow(UnsafeFileName)
  })

  it.each(['privado', 'perfil/..', '../temp', ''])('refuses to list the area %j', async (area) => {
    await expect(t.files.list(area as FileArea)).rejects.toThrow(UnsafeFileName)
  })

  it('serves nothing from outside the areas, whatever the address', async () => {
    const secret = Buffer.from('segredo que não se serve')
    for (const key of [
      'segredo.jpg',
      'privado/segredo.jpg',
      'perfil/segredo.txt',
      'perfil/.segredo.jpg',
    ]) {
      // The files really exist in the storage, so a 404 below can't be explained by their absence;
      // they go in through `plant` because the port would refuse these areas and names.
      await store.plant(t, key, secret)
    }
    // `%2e`, `%2f` and `%5c` are an encoded dot, slash and backslash, which reach the server
    // undecoded and test what happens once they are decoded.
    const addresses = [
      '/files/segredo.jpg',
      '/files/privado/segredo.jpg',
      '/files/perfil/segredo.txt',
      '/files/perfil/.segredo.jpg',
      '/files/../segredo.jpg',
      '/files/%2e%2e/segredo.jpg',
      '/files/perfil/..%2fsegredo.jpg',
      '/files/perfil/%2e%2e%2fsegredo.jpg',
      '/files/perfil/thumb60/..%2f..%2fsegredo.jpg',
      '/files/perfil%2f..%2fsegredo.jpg',
      '/files/..%5csegredo.jpg',
      '/files/perfil/..%5csegredo.jpg',
      '/files/perfil/',
      '/files/',
    ]
    for (const url of addresses) {
      const reply = await get(url)
      // Past the router some go to the app's pages; none is a file.
      expect([url, reply.statusCode]).not.toEqual([url, 200])
      expect(reply.headers['content-type']).not.toBe('image/jpeg')
      expect(reply.body).not.toContain('segredo que')
    }
  })

  // S3 keys have no real folders: a plain listing by the prefix `places/` would also return
  // `places/thumb80/` keys, so the listing has to stop at the area's own level.
  it('lists an area without the files of the areas below it', async () => {
    const top = fresh()
    const below = fresh()
    await t.files.write('places', top, digits)
    await t.files.write('places/thumb80', below, digits)
    const names = (await t.files.list('places')).map((file) => file.name)
    expect(names).toContain(top)
    expect(names).not.toContain(below)
    const listed = (await t.files.list('places')).find((file) => file.name === top)
    expect(listed?.modified).toEqual((await t.files.stat('places', top))?.modified)
  })

  it('sweeps the temporary area by the time of each file, and only that area', async () => {
    const name = fresh()
    const other = fresh()
    const kept = fresh()
    await t.files.write('temp', name, digits)
    await t.files.write('temp/thumb60', name, digits)
    await t.files.write('temp/thumb60', other, digits)
    await t.files.write('dogs', kept, digits)
    await t.files.write('dogs/thumb60', kept, digits)
    // The range tests left files in `temp`, so the expected count is taken from the listing and
    // not from the three writes above.
    const temporary = [...(await t.files.list('temp')), ...(await t.files.list('temp/thumb60'))]
    const times = temporary.map((file) => file.modified.getTime())
    // A file changed exactly at the limit stays; the sweep takes only those before it.
    expect(await sweepTempFiles(t.files, new Date(Math.min(...times)))).toBe(0)
    // The limit is exclusive, hence one millisecond past the newest file: with times 1000 and
    // 1004, a limit of 1000 takes none and 1005 takes both.
    expect(await sweepTempFiles(t.files, new Date(Math.max(...times) + 1))).toBe(temporary.length)
    expect(await t.files.list('temp')).toEqual([])
    expect(await t.files.list('temp/thumb60')).toEqual([])
    expect(await t.files.read('dogs', kept)).toEqual(digits)
    expect(await t.files.read('dogs/thumb60', kept)).toEqual(digits)
    // A repeat with the same limit finds nothing left to remove and counts 0.
    expect(await sweepTempFiles(t.files, new Date(Math.max(...times) + 1))).toBe(0)
  })
})
