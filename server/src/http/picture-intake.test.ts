/*
 * Checks the guards around picture uploads against one running service, and the sweep that clears
 * old temporary pictures. The first group sends pictures just over and just under the decoded-size
 * cap, the second exhausts a user's uploads for a minute. Each of those tests signs up its own
 * user, because uploads are counted per user and would otherwise add up across tests. The sweep
 * tests work on files directly, in a folder made for them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { plainPng } from '../testing/plain-png.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { signUpUser, uploadRequest } from '../accounts/test-requests.js'
import { localFileStore } from '../files/local-store.js'
import { sweepTempFiles } from './temp-sweep.js'
import { uploadTexts } from './uploads.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const routes = ['/mob/profiles/upload_img_perfil/', '/mob/dogs/upload_img_dog/']

describe('costly pictures', () => {
  // The side of a 16-bit RGB picture just above the decoded-size cap; at 8 bits it is half as big.
  const side = () => Math.ceil(Math.sqrt(t.config.uploadDecodedLimit / 6)) + 1

  it.each(routes)('%s refuses a small file that decodes past the cap', async (url) => {
    const { token } = await signUpUser(t.app)
    // `side()` reads the config of the running service, so it can only be called inside a test.
    // For a cap of 6,000,000 bytes it gives 1001, and 1001 × 1001 × 6 is 6,012,006 bytes, just
    // past the cap.
    const png = await plainPng(side(), true)
    // These two checks guard the test itself: the file must pass the limit on its sent size and
    // really hold 16-bit samples, or the 413 could have another cause.
    expect(png.length).toBeLessThan(t.config.uploadLimit)
    expect((await sharp(png).metadata()).depth).toBe('ushort')
    const reply = await uploadRequest(t.app, url, png, token)
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ success: false, erro: uploadTexts.tooCostly })
  })

  it.each(routes)('%s takes the same canvas at 8 bits, under the cap', async (url) => {
    const { token } = await signUpUser(t.app)
    // The same width and height at one byte per sample need half the memory, which shows that the
    // cap weighs bytes and not pixels.
    const reply = await uploadRequest(t.app, url, await plainPng(side(), false), token)
    expect(reply.statusCode).toBe(200)
  })
})

describe('uploads a minute', () => {
  it('a user may send the configured number a minute over all upload routes, then waits', async () => {
    const { token } = await signUpUser(t.app)
    const other = await signUpUser(t.app)
    const photo = await plainPng(40, false)
    const statuses: number[] = []
    for (let i = 0; i <= t.config.uploadsPerMinute; i++) {
      // Alternating the two routes shows that they draw on one count. Neither route alone receives
      // more than the limit.
      const reply = await uploadRequest(t.app, routes[i % 2], photo, token)
      statuses.push(reply.statusCode)
    }
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true)
    expect(statuses.at(-1)).toBe(429)
    const refused = await uploadRequest(t.app, routes[0], photo, token)
    expect(refused.json()).toEqual({ success: false, erro: uploadTexts.tooMany })
    // The stay photos count too, before their fields are even read.
    const stayPhoto = await uploadRequest(t.app, '/mob/bookings/upload_foto/', photo, token)
    expect(stayPhoto.statusCode).toBe(429)
    // A second user is still served, so the count belongs to the user and not to the client or the
    // route.
    expect((await uploadRequest(t.app, routes[1], photo, other.token)).statusCode).toBe(200)
  })
})

describe('sweep of the temporary area', () => {
  it('removes pictures and thumbnails older than the limit, and keeps the rest', async () => {
    // A folder of its own: the uploads of the other tests carry the file system's times, which a
    // run with a moved clock would see as old.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-sweep-'))
    // The recursive call for `temp/thumb60` also creates `temp`, which the files below need.
    for (const area of ['temp/thumb60', 'dogs'])
      fs.mkdirSync(path.join(dir, area), { recursive: true })
    const limit = new Date(Date.now() - t.config.tempFilesHours * 3_600_000)
    const file = (area: string, name: string, mtime: Date) => {
      const at = path.join(dir, area, name)
      fs.writeFileSync(at, 'x')
      // Sets the modification time by hand, since a newly written file would carry the current
      // time and count as fresh.
      fs.utimesSync(at, mtime, mtime)
      return at
    }
    // One second past the limit is already old. The file in `dogs` dates from 1970 and must still
    // survive, because age counts only inside the temporary area.
    const old = file('temp', 'velha.jpg', new Date(limit.getTime() - 1000))
    const oldThumb = file('temp/thumb60', 'velha.jpg', new Date(limit.getTime() - 1000))
    const fresh = file('temp', 'nova.jpg', new Date(limit.getTime() + 60_000))
    const saved = file('dogs', 'antiga.jpg', new Date(0))
    expect(await sweepTempFiles(localFileStore(dir), limit)).toBe(2)
    expect([old, oldThumb, fresh, saved].map((at) => fs.existsSync(at))).toEqual([
      false,
      false,
      true,
      true,
    ])
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps a day by default', () => {
    expect(t.config.tempFilesHours).toBe(24)
  })
})
