/*
 * Checks, inside one process, that pictures uploaded or seeded with S3 storage end up in the
 * bucket and are served from there. Each suite starts its own S3 server and test app, and the
 * tests go through the app's routes or the demo seed. `servedPicture` then compares what a route
 * serves with what the store holds, and `localFiles` confirms that the local folder stayed empty.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, sampleDog, signUpUser, uploadRequest } from '../accounts/test-requests.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { createSession } from '../http/session.js'
import { addStay, dayFromToday } from '../stays/testing/stay-fixtures.js'
import { pictureLayouts, type PictureLayout } from '../http/uploads.js'
import { seedDemoIfEmpty } from '../demo/demo.js'
import { AVATARS, HOME_PHOTOS } from '../demo/pictures.js'
import { STAY_PHOTOS } from '../demo/stay-pictures.js'
import type { FileArea } from '../http/file-areas.js'
import { startS3Server, type TestS3 } from './testing/s3-server.js'

/** Whether the local folder holds anything at all: with S3 storage nothing may land there. */
function localFiles(t: TestApp): string[] {
  // The folder may not exist at all, and reading it would then throw.
  if (!fs.existsSync(t.config.filesDir)) return []
  return fs
    .readdirSync(t.config.filesDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
}

/**
 * Fetches a picture by its public address, requires the same bytes as the store holds, and returns
 * what sharp reads from them, so callers can check the format and dimensions.
 */
async function servedPicture(t: TestApp, area: FileArea, name: string) {
  const reply = await t.app.inject({ method: 'GET', url: `/files/${area}/${name}` })
  expect(reply.statusCode).toBe(200)
  expect(reply.headers['content-type']).toBe('image/jpeg')
  expect(reply.rawPayload).toEqual(await t.files.read(area, name))
  return sharp(reply.rawPayload).metadata()
}

describe('uploads with the file areas in an S3 bucket', () => {
  let s3: TestS3
  let t: TestApp
  let owner: { id: number; token: string }
  let hostToken: string
  let bookingId: number
  let photo: Buffer

  beforeAll(async () => {
    s3 = await startS3Server()
    t = await startTestApp({ ...s3.env, UPLOADS_PER_MINUTE: '1000' })
    owner = await signUpUser(t.app)
    const hostId = await addHost(t.db, {
      first_name: 'Lia',
      home_phone: '(31) 991234567',
      photo_path: 'lia.jpg',
      neighborhood: 'Savassi',
      city: 'Belo Horizonte',
      state: 'MG',
      lat: -19.94,
      lng: -43.93,
    })
    hostToken = await createSession(t.db, hostId)
    // The stay began yesterday and ends in two days, so today falls within it when the host sends
    // a photo.
    bookingId = (
      await addStay(t.db, {
        ownerId: owner.id,
        hostId,
        drop: dayFromToday(-1),
        pick: dayFromToday(2),
      })
    ).bookingId
    // A PNG that is not square makes both changes visible: the stored picture must turn into a
    // JPEG of 240 by 160, and the thumbnail into a square.
    photo = await sharp({ create: { width: 240, height: 160, channels: 3, background: '#2a6' } })
      .png()
      .toBuffer()
  })
  afterAll(async () => {
    // The app closes before the S3 server, so the bucket is still there while the app shuts down.
    // The optional calls cover a setup that failed before either was assigned.
    await t?.close()
    await s3?.close()
  })

  // The highest id is the booking's newest photo, which is the one just uploaded when this is
  // called right after the request.
  const stayPhotoName = async () =>
    (
      await t.db.kysely
        .selectFrom('booking_photos')
        .select('location')
        .where('booking_id', '=', bookingId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).location

  // Each row holds the address, who uploads, the layout with the areas to look in, and the side of
  // the square thumbnail in pixels.
  const routes: [string, string, PictureLayout, number][] = [
    ['/mob/profiles/upload_img_perfil/', 'owner', pictureLayouts.perfil, 60],
    ['/mob/dogs/upload_img_dog/', 'owner', pictureLayouts.temp, 60],
    ['/mob/bookings/upload_foto/', 'host', pictureLayouts.bookings, 80],
  ]
  it.each(routes)(
    '%s stores the picture and its thumbnail in the bucket, served at its address',
    async (url, who, layout, thumbSize) => {
      const token = who === 'host' ? hostToken : owner.token
      const fields: Record<string, string> =
        who === 'host' ? { booking_id: String(bookingId), alt: 'No parque' } : {}
      const reply = await uploadRequest(t.app, url, photo, token, 'myfile', fields)
      expect(reply.json()).toMatchObject({ success: true })
      // A reply without `arquivo` gives no name, so the name is then read from the booking's
      // newest row.
      const name: string = reply.json().arquivo ?? (await stayPhotoName())
      const stored = await servedPicture(t, layout.area, name)
      expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 240, 160])
      // The thumbnail has the same name as the picture; only the area differs.
      const thumb = await servedPicture(t, layout.thumbs[0]!.area, name)
      expect([thumb.width, thumb.height]).toEqual([thumbSize, thumbSize])
      expect(localFiles(t)).toEqual([])
    },
  )

  it("moves a pet's photo from the temporary area to the pets' area, once", async () => {
    const upload = await uploadRequest(t.app, '/mob/dogs/upload_img_dog/', photo, owner.token)
    const arquivo: string = upload.json().arquivo
    // Called twice with the same `arquivo`, so the second call names a file that the first has
    // already moved.
    const save = () =>
      formRequest(
        t.app,
        'POST',
        '/mob/dogs/meu_cao/',
        { Dog: { ...sampleDog, path_imagem: arquivo } },
        owner.token,
      )
    expect((await save()).json()).toMatchObject({ success: true })
    await servedPicture(t, 'dogs', arquivo)
    await servedPicture(t, 'dogs/thumb60', arquivo)
    // The picture and its thumbnail must both have left the temporary areas, which shows a move
    // and not a copy.
    expect(await t.files.stat('temp', arquivo)).toBeUndefined()
    expect(await t.files.stat('temp/thumb60', arquivo)).toBeUndefined()
    // With nothing left in the temporary area under that name, the same save is refused.
    expect((await save()).json()).toMatchObject({ success: false })
    expect(localFiles(t)).toEqual([])
  })
})

describe('the demo seed with the file areas in an S3 bucket', () => {
  let s3: TestS3
  let t: TestApp
  beforeAll(async () => {
    s3 = await startS3Server()
    t = await startTestApp(s3.env)
    await seedDemoIfEmpty(t)
  })
  afterAll(async () => {
    await t?.close()
    await s3?.close()
  })

  it('puts every demo picture in the bucket, served at its address', async () => {
    // Avatars and stay photos are checked with their thumbnails too, which share the names of the
    // full pictures; places are checked at full size only.
    const pictures: [FileArea, string[]][] = [
      ['places', HOME_PHOTOS],
      ['perfil', AVATARS],
      ['perfil/thumb60', AVATARS],
      ['bookings', STAY_PHOTOS],
      ['bookings/thumb80', STAY_PHOTOS],
    ]
    for (const [area, names] of pictures) {
      for (const name of names) expect((await servedPicture(t, area, name)).format).toBe('jpeg')
    }
    expect(localFiles(t)).toEqual([])
  })
})
