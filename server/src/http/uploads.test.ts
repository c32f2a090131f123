/*
 * Uploads pictures through the real routes and inspects the files that end up on disk. The app and
 * one signed-up user are shared by all the cases, and so is the files directory. Accepted pictures
 * are checked for format, size, orientation and metadata, refused ones for their status and, in
 * most cases, the reply's text.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { signUpUser, uploadRequest } from '../accounts/test-requests.js'

let t: TestApp
let token: string
beforeAll(async () => {
  // 204,800 bytes, low enough for a generated picture to exceed.
  t = await startTestApp({ UPLOAD_LIMIT: String(200 * 1024) })
  token = (await signUpUser(t.app)).token
})
afterAll(() => t.close())

/** A photo as a phone takes it: sideways by its EXIF orientation, with camera and GPS data. */
function phonePhoto(width: number, height: number): Promise<Buffer> {
  // Orientation 6 asks viewers to turn the picture by 90 degrees, so 300 × 200 stored pixels are
  // seen as 200 × 300.
  return sharp({ create: { width, height, channels: 3, background: '#80a040' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Telefone', Model: 'Z1' }, IFD3: { GPSLatitudeRef: 'S' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/**
 * Profile pictures go straight to their own area; dog pictures go to the temporary one.
 */
const areas = [
  ['/mob/profiles/upload_img_perfil/', 'perfil', 'perfil/thumb60'],
  ['/mob/dogs/upload_img_dog/', 'temp', 'temp/thumb60'],
] as const

describe('picture uploads', () => {
  it.each(areas)(
    '%s stores an upright JPEG without EXIF and its 60 px thumbnail',
    async (url, area, thumbs) => {
      const original = await phonePhoto(300, 200)
      // Without EXIF in the original, its absence from the stored file would prove nothing.
      expect((await sharp(original).metadata()).exif).toBeDefined()

      const reply = await uploadRequest(t.app, url, original, token)
      expect(reply.statusCode).toBe(200)
      const { arquivo } = reply.json()
      expect(arquivo).toMatch(/^[0-9a-f-]{36}\.jpg$/)

      const stored = await sharp(path.join(t.config.filesDir, area, arquivo)).metadata()
      // Width and height have swapped because the rotation is now in the pixels. The orientation
      // tag must be gone as well, or viewers would turn the picture again.
      expect(stored).toMatchObject({ format: 'jpeg', width: 200, height: 300 })
      expect(stored.exif).toBeUndefined()
      expect(stored.orientation).toBeUndefined()
      const thumb = await sharp(path.join(t.config.filesDir, thumbs, arquivo)).metadata()
      // Square, although the picture is 200 × 300.
      expect([thumb.width, thumb.height]).toEqual([60, 60])
    },
  )

  it('caps the longest side of a large picture', async () => {
    const big = await sharp({
      create: { width: 3000, height: 1000, channels: 3, background: '#123456' },
    })
      .jpeg({ quality: 30 })
      .toBuffer()
    const { arquivo } = (await uploadRequest(t.app, '/mob/dogs/upload_img_dog/', big, token)).json()
    const stored = await sharp(path.join(t.config.filesDir, 'temp', arquivo)).metadata()
    // The longer side goes from 3000 to 1600, and the shorter follows in proportion: 1000 × 1600 /
    // 3000 ≈ 533.
    expect([stored.width, stored.height]).toEqual([1600, 533])
  })

  it.each([
    ['a text file named .jpg', Buffer.from('isto não é uma foto, só texto')],
    ['a cut JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
  ])('refuses %s with 400 and stores nothing', async (_case, bytes) => {
    // Earlier cases leave files in this directory, so the count is compared before and after
    // instead of expecting it to be empty.
    const before = fs.readdirSync(path.join(t.config.filesDir, 'temp')).length
    const reply = await uploadRequest(t.app, '/mob/dogs/upload_img_dog/', bytes, token)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({
      success: false,
      erro: expect.stringContaining('não é uma imagem'),
    })
    expect(fs.readdirSync(path.join(t.config.filesDir, 'temp')).length).toBe(before)
  })

  it('refuses a picture over the size limit with 413', async () => {
    // Random pixels hardly compress: 600 × 600 × 3 is 1,080,000 raw bytes, and the PNG stays well
    // over the limit. The size check below confirms it before the upload.
    const noisy = await sharp(
      Buffer.from(Array.from({ length: 600 * 600 * 3 }, () => Math.random() * 255)),
      {
        raw: { width: 600, height: 600, channels: 3 },
      },
    )
      .png()
      .toBuffer()
    expect(noisy.length).toBeGreaterThan(200 * 1024)
    const reply = await uploadRequest(t.app, '/mob/profiles/upload_img_perfil/', noisy, token)
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ success: false, erro: expect.stringContaining('grande demais') })
  })

  it('refuses a part under another name, and a form body', async () => {
    const photo = await phonePhoto(50, 50)
    const misnamed = await uploadRequest(
      t.app,
      '/mob/dogs/upload_img_dog/',
      photo,
      token,
      'arquivo',
    )
    expect(misnamed.statusCode).toBe(400)
    // Carries the data as a URL-encoded field, not as a multipart file, and must get a 400 rather
    // than a server error.
    const form = await t.app.inject({
      method: 'POST',
      url: '/mob/dogs/upload_img_dog/',
      headers: { pettoken: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'myfile=abc',
    })
    expect(form.statusCode).toBe(400)
  })
})
