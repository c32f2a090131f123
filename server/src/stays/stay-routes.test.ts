/*
 * Checks the stay lists and the photo upload by sending requests to one started test app, then
 * reading back replies, rows, stored files and push notices. An owner, a host and a stranger are
 * set up once and shared. The list tests seed their stays once, while the photo tests add a new
 * stay before each test and nothing is cleared in between. The list block therefore has to run
 * first: it expects exact lists, and the later stays span today and would show up under filter 0.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { formRequest, signUpUser, uploadRequest } from '../accounts/test-requests.js'
import { createSession } from '../http/session.js'
import { readPushOutbox } from '../standins/push-outbox.js'
import { addStay, dayFromToday } from './testing/stay-fixtures.js'
import { CAPTION_LENGTH } from './stay-routes.js'
import { textFieldTexts } from '../http/text-fields.js'
import { recordIdText } from '../http/record-id.js'

/**
 * Sends the file as the part "myfile", the name the route expects, with the text fields beside it.
 */
function stayPhotoRequest(
  t: TestApp,
  token: string | undefined,
  fields: Record<string, string>,
  file: Buffer,
) {
  return uploadRequest(t.app, '/mob/bookings/upload_foto/', file, token, 'myfile', fields)
}

describe('stays', () => {
  let t: TestApp
  let owner: { id: number; token: string }
  let hostId: number
  let hostToken: string
  let stranger: { id: number; token: string }
  let picture: Buffer

  beforeAll(async () => {
    // The photo tests post many uploads in quick succession, so the limit per minute is raised
    // well above their number.
    t = await startTestApp({ UPLOADS_PER_MINUTE: '1000' })
    owner = await signUpUser(t.app)
    await formRequest(
      t.app,
      'POST',
      '/mob/profiles/salvar_nome_celular/',
      {
        User: { first_name: 'Paula', last_name: 'Mendes' },
        Profile: { home_phone: '(11) 912345678' },
      },
      owner.token,
    )
    // The owner's city is what the host sees as the place of a stay; without it the host's record
    // would have no `Place`.
    await t.db.kysely
      .updateTable('users')
      .set({ city: 'Campinas', state: 'SP', zip: '13010-000' })
      .where('id', '=', owner.id)
      .execute()
    hostId = await addHost(t.db, {
      first_name: 'Bruno',
      home_phone: '(21) 998877665',
      photo_path: 'bruno.jpg',
      neighborhood: 'Botafogo',
      city: 'Rio de Janeiro',
      state: 'RJ',
      lat: -22.95,
      lng: -43.18,
    })
    // The host is written straight to the database and never signs up through a request, so the
    // session is created by hand.
    hostToken = await createSession(t.db, hostId)
    stranger = await signUpUser(t.app)
    // Neither square nor a JPEG, so the later check for an 80 by 80 JPEG thumbnail shows that the
    // picture was really converted.
    picture = await sharp({
      create: { width: 320, height: 200, channels: 3, background: '#3a7' },
    })
      .png()
      .toBuffer()
  })
  afterAll(() => t.close())

  const list = (token: string, filter: string) =>
    t.app.inject({
      method: 'GET',
      url: `/mob/bookings/estadias/${filter}`,
      headers: { pettoken: token },
    })

  describe('the lists by period', () => {
    let ids: Record<string, number>
    beforeAll(async () => {
      // Each stay sits on the edge of a period: pick-up yesterday against today, and drop-off
      // today against tomorrow. A `<` swapped for `<=` in `findStays` would move one of them into
      // another list.
      const stays = {
        endedYesterday: { drop: dayFromToday(-5), pick: dayFromToday(-1) },
        endsToday: { drop: dayFromToday(-3), pick: dayFromToday(0) },
        startsToday: { drop: dayFromToday(0), pick: dayFromToday(4) },
        startsTomorrow: { drop: dayFromToday(1), pick: dayFromToday(3) },
      }
      ids = {}
      for (const [name, days] of Object.entries(stays)) {
        // The name serves as the key for the expected lists and as the dogs' text, which tells the
        // stays apart in a reply.
        ids[name] = (
          await addStay(t.db, { ownerId: owner.id, hostId, ...days, dogsText: name })
        ).bookingId
      }
      // Not stays: unpaid, refused, withdrawn.
      await addStay(t.db, {
        ownerId: owner.id,
        hostId,
        drop: dayFromToday(0),
        pick: dayFromToday(2),
        moneyState: 'awaiting_payment',
      })
      // Its money state defaults to charged, so the thread status alone keeps it out. Like the
      // other two it spans today and would appear under filter 0 if it counted.
      await addStay(t.db, {
        ownerId: owner.id,
        hostId,
        drop: dayFromToday(0),
        pick: dayFromToday(2),
        status: '7',
      })
      // Here the thread has the default accepted status, so the money state alone keeps it out.
      await addStay(t.db, {
        ownerId: owner.id,
        hostId,
        drop: dayFromToday(0),
        pick: dayFromToday(2),
        moneyState: 'refused',
      })
    })

    // The names stand in the expected order: under filter 0, `endsToday` was dropped off three
    // days ago and so comes before `startsToday`.
    it.each([
      ['-1', ['endedYesterday']],
      ['0', ['endsToday', 'startsToday']],
      ['1', ['startsTomorrow']],
    ])('filter %s lists the stays of its period, from both sides', async (filter, names) => {
      for (const token of [owner.token, hostToken]) {
        const reply = await list(token, filter)
        expect(reply.statusCode).toBe(200)
        // Comparing the whole list of ids also catches a wrong order and any of the three
        // reservations that are not stays.
        expect(reply.json().estadias.map((s: { Booking: { id: number } }) => s.Booking.id)).toEqual(
          names.map((name) => ids[name]),
        )
      }
    })

    it('describes the other party: the host to the owner, the owner to the host', async () => {
      // Filter 1 holds a single stay, `startsTomorrow`, so the first entry is the one to look at.
      const [forOwner] = (await list(owner.token, '1')).json().estadias
      // The full record is compared, so a field added to or dropped from the wire format fails
      // here.
      expect(forOwner).toEqual({
        Booking: {
          id: ids.startsTomorrow,
          drop: dayFromToday(1),
          pick: dayFromToday(3),
          id_guest: hostId,
          id_owner: owner.id,
          BookingPhoto: [],
        },
        User: { id: hostId, first_name: 'Bruno', phone: '(21) 998877665', photo_path: 'bruno.jpg' },
        Dog: { pet_name: 'startsTomorrow' },
        Place: {
          city: 'Rio de Janeiro',
          state: 'RJ',
          lat: -22.95,
          lng: -43.18,
          full_address: 'Botafogo, Rio de Janeiro - RJ',
        },
        Thread: { id: expect.any(Number) },
      })
      const [forHost] = (await list(hostToken, '1')).json().estadias
      expect(forHost.User).toEqual({
        id: owner.id,
        first_name: 'Paula',
        phone: '(11) 912345678',
        photo_path: null,
      })
      // The coordinates are left out of this check, as they come from the place lookup and not
      // from data set in this test.
      expect(forHost.Place).toMatchObject({
        city: 'Campinas',
        state: 'SP',
        full_address: 'Campinas - SP, 13010-000',
      })
      // Both sides must be led to the same conversation.
      expect(forHost.Thread).toEqual(forOwner.Thread)
    })

    it('lists nothing for someone else, an unknown filter, or without a session', async () => {
      for (const filter of ['-1', '0', '1']) {
        // The stranger has a valid session but is on neither side of a stay, so the answer is an
        // empty list and not a refusal.
        expect((await list(stranger.token, filter)).json()).toEqual({ estadias: [] })
      }
      expect((await list(owner.token, '2')).json()).toEqual({ estadias: [] })
      expect(
        (await t.app.inject({ method: 'GET', url: '/mob/bookings/estadias/0' })).statusCode,
      ).toBe(401)
    })
  })

  describe('stay photos', () => {
    let stay: { bookingId: number; threadId: number }
    beforeEach(async () => {
      // From yesterday to tomorrow, so the stay is current and can be read back under filter 0.
      // "Bolinha" turns up again in the push message.
      stay = await addStay(t.db, {
        ownerId: owner.id,
        hostId,
        drop: dayFromToday(-1),
        pick: dayFromToday(1),
        dogsText: 'Bolinha',
      })
    })

    // Counts the photos of all bookings, so comparing before and after also catches one stored
    // under the wrong stay.
    const photoCount = async () =>
      (
        await t.db.kysely
          .selectFrom('booking_photos')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n

    it('the host posts a photo: it shows in the stay, the owner gets an alert and a push notice', async () => {
      await formRequest(
        t.app,
        'POST',
        '/mob/users/send_token_device',
        { device_token: 'tok-owner', so_app: '1' },
        owner.token,
      )
      // A second user with a device makes the last check of this test meaningful: the notice must
      // reach the owner's device alone.
      await formRequest(
        t.app,
        'POST',
        '/mob/users/send_token_device',
        { device_token: 'tok-stranger', so_app: '2' },
        stranger.token,
      )
      // The line break goes out as CR LF and must come back as a single LF.
      const reply = await stayPhotoRequest(
        t,
        hostToken,
        { booking_id: String(stay.bookingId), alt: 'Brincando no quintal\r\ncom a bolinha' },
        picture,
      )
      expect(reply.json()).toEqual({ success: true })

      const current = (await list(owner.token, '0')).json().estadias
      // Filter 0 also returns the stays seeded by the list tests, so this one is picked by its id.
      const shown = current.find(
        (s: { Booking: { id: number } }) => s.Booking.id === stay.bookingId,
      )
      expect(shown.Booking.BookingPhoto).toEqual([
        {
          location: expect.stringMatching(/\.jpg$/),
          alt: 'Brincando no quintal\ncom a bolinha',
          created: expect.any(String),
        },
      ])
      const location = shown.Booking.BookingPhoto[0].location
      // The picture and its thumbnail share one file name in two folders.
      for (const area of ['bookings', 'bookings/thumb80']) {
        expect(fs.existsSync(path.join(t.config.filesDir, area, location))).toBe(true)
      }
      const thumb = await sharp(
        path.join(t.config.filesDir, 'bookings/thumb80', location),
      ).metadata()
      expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 80, 80])

      const counters = await t.app.inject({
        method: 'GET',
        url: '/mob/alertas/painel/',
        headers: { pettoken: owner.token },
      })
      // At least one, because the owner's alerts are not reset between tests.
      expect(counters.json().qtdNovoAlertaFoto).toBeGreaterThanOrEqual(1)
      const notices = await readPushOutbox(t.config.pushOutboxDir)
      // The list of devices must match in full, so a second device would fail. `so_app` was sent
      // as the text "1" and comes back as a number.
      expect(notices.at(-1)).toMatchObject({
        userId: owner.id,
        devices: [{ so_app: 1, device_token: 'tok-owner' }],
        message: expect.stringContaining('Bolinha'),
      })
      expect(notices.flatMap((n) => n.devices.map((d) => d.device_token))).not.toContain(
        'tok-stranger',
      )
    })

    it("a phone signed out of the owner's account gets no more of the stay's notices", async () => {
      // The phone gets a session of its own, so the logout is not done with `owner.token`, which
      // later tests still use.
      const phone = await createSession(t.db, owner.id)
      await formRequest(
        t.app,
        'POST',
        '/mob/users/send_token_device',
        { device_token: 'tok-signed-out', so_app: '2' },
        phone,
      )
      await formRequest(t.app, 'POST', '/mob/users/logout', {}, phone)
      const reply = await stayPhotoRequest(
        t,
        hostToken,
        { booking_id: String(stay.bookingId), alt: 'Depois do banho' },
        picture,
      )
      expect(reply.json()).toEqual({ success: true })
      const notices = await readPushOutbox(t.config.pushOutboxDir)
      // The owner is still sent a notice; it just no longer names the signed-out device.
      expect(notices.at(-1)).toMatchObject({ userId: owner.id, message: expect.any(String) })
      expect(notices.at(-1)?.devices.map((d) => d.device_token)).not.toContain('tok-signed-out')
    })

    // The tokens are wrapped in functions because this table is built while tests are collected,
    // before `beforeAll` has filled `owner` and `stranger`.
    it.each([
      ['the pet owner', () => owner.token],
      ['a third user', () => stranger.token],
    ])('%s cannot post a photo to the stay', async (_who, token) => {
      const before = await photoCount()
      const reply = await stayPhotoRequest(
        t,
        token(),
        { booking_id: String(stay.bookingId), alt: '' },
        picture,
      )
      // The pet owner is part of the stay and still gets the 404 a third user gets, since only the
      // host may post.
      expect(reply.statusCode).toBe(404)
      expect(await photoCount()).toBe(before)
    })

    const storedCaptions = async () =>
      (
        await t.db.kysely
          .selectFrom('booking_photos')
          .select('alt')
          .where('booking_id', '=', stay.bookingId)
          .execute()
      ).map((row) => row.alt)

    // Length is counted in UTF-16 units, not bytes or visible signs. The dog takes two units,
    // hence half as many repeats. CR LF shrinks to one unit, so each "ab\r\n" counts as 3: with a
    // limit of 100, 33 repeats make 99 and one more letter makes 100, though 133 units are sent.
    it.each([
      ['one-byte letters', 'a'.repeat(CAPTION_LENGTH)],
      ['three-byte signs', '€'.repeat(CAPTION_LENGTH)],
      ['four-byte pictographs', '🐶'.repeat(CAPTION_LENGTH / 2)],
      [
        'line breaks sent as CR LF',
        'ab\r\n'.repeat(CAPTION_LENGTH / 3) + 'ab'.slice(0, CAPTION_LENGTH % 3),
      ],
    ])('keeps a caption of exactly the longest length in %s whole', async (_name, caption) => {
      const kept = caption.replace(/\r\n/g, '\n')
      // Checks the table itself: a caption that missed the limit by one would prove nothing.
      expect(kept).toHaveLength(CAPTION_LENGTH)
      const reply = await stayPhotoRequest(
        t,
        hostToken,
        { booking_id: String(stay.bookingId), alt: caption },
        picture,
      )
      expect(reply.json()).toEqual({ success: true })
      expect(await storedCaptions()).toEqual([kept])
    })

    // An overlong caption can be refused by the schema or because the upload reader cut it short.
    // The host must get the same message either way, and no row may be added.
    it.each([
      ['one-byte letters', 'a'.repeat(CAPTION_LENGTH + 1)],
      ['three-byte signs', '€'.repeat(CAPTION_LENGTH + 1)],
      ['far more than the field holds', '€'.repeat(CAPTION_LENGTH * 4)],
    ])('refuses a caption one past the longest, or more, in %s', async (_name, caption) => {
      const before = await photoCount()
      const reply = await stayPhotoRequest(
        t,
        hostToken,
        { booking_id: String(stay.bookingId), alt: caption },
        picture,
      )
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toEqual({
        success: false,
        erro: `Legenda: ${textFieldTexts.tooLong(CAPTION_LENGTH)}`,
      })
      expect(await photoCount()).toBe(before)
    })

    // A plain `Number()` would accept the first four, reading "8 ", " 8" and "+8" as 8 and "1e1"
    // as 10; the route takes none of them.
    it.each(['8 ', ' 8', '+8', '1e1', 'abc'])(
      'refuses the booking "%s" in Portuguese',
      async (bookingId) => {
        const reply = await stayPhotoRequest(
          t,
          hostToken,
          { booking_id: bookingId, alt: '' },
          picture,
        )
        expect(reply.statusCode).toBe(400)
        expect(reply.json()).toEqual({ success: false, erro: `Reserva: ${recordIdText}` })
      },
    )

    it('refuses a booking that is no stay, a file that is no picture, a caption with control characters', async () => {
      const unpaid = await addStay(t.db, {
        ownerId: owner.id,
        hostId,
        drop: dayFromToday(0),
        pick: dayFromToday(2),
        moneyState: 'awaiting_payment',
      })
      const before = await photoCount()
      // Each case has one thing wrong and the rest valid, so the status can be traced to that
      // part. `as const` keeps the entries as tuples, which gives `fields`, `file` and `status`
      // their own types in the loop.
      const cases = [
        [{ booking_id: String(unpaid.bookingId), alt: '' }, picture, 404],
        [{ booking_id: String(stay.bookingId), alt: '' }, Buffer.from('não é imagem'), 400],
        [{ booking_id: String(stay.bookingId), alt: 'limpa \u001b[2J a tela' }, picture, 400],
        [{ booking_id: 'abc', alt: '' }, picture, 400],
      ] as const
      for (const [fields, file, status] of cases) {
        const reply = await stayPhotoRequest(t, hostToken, fields, file)
        expect(reply.statusCode).toBe(status)
        expect(reply.json()).toMatchObject({ success: false, erro: expect.any(String) })
      }
      expect(await photoCount()).toBe(before)
      // The booking fields are missing too, yet the answer is 401: the session is checked before
      // the form.
      expect(
        (await uploadRequest(t.app, '/mob/bookings/upload_foto/', picture, undefined)).statusCode,
      ).toBe(401)
    })
  })
})
