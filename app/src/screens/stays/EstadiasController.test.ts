/*
 * Takes the stays list through what an owner and a host can do with it: reading it, calling,
 * mailing, opening the map, asking for photos and sending them. One harness serves the whole
 * suite, with one stay in progress and one past stay between the same two accounts. Each test
 * starts as the owner with the device and kit records emptied; the photo tests then sign in as the
 * host. Most tests start the screen, take a stay from its list and act on it, and failure cases
 * swap in a single service whose requests fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addStay, dayFromToday } from 'server/stays-testing'
import { uploadPicture } from '../../platform/upload'
import { EstadiaService } from '../../services/EstadiaService'
import { MessageService } from '../../services/MessageService'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { failingWhen } from '../account/testing/account-harness'
import { sendFailed } from '../messages/failure-texts'
import {
  createEstadiasController,
  emptyTexts,
  receptionMail,
  roleTexts,
  stayFilter,
  stayImageFailed,
  staysFailed,
  webMapAddress,
} from './EstadiasController'
import { dialString, petOrName, prepareStay, stayDates } from './stay-fields'
import {
  jpegPicture,
  signedInHost,
  signedInOwner,
  signIn,
  type Account,
} from './testing/stay-harness'

describe('EstadiasController', () => {
  let harness: ScreenHarness
  let owner: Account
  let host: Account
  // The stay in progress. The past one needs no ids, since the tests reach it through filter -1.
  let current: { bookingId: number; threadId: number }

  beforeAll(async () => {
    harness = await startScreenHarness('/estadias/0')
    // The device's file transfer, recorded on its way to the real web service.
    harness.device.uploadPicture = (url, file, headers, fields) => {
      // Recorded before the transfer, so an upload that the web service refuses is on the list as
      // well.
      harness.device.uploads.push({ url, file, headers, fields })
      return uploadPicture(url, file, headers, fields)
    }
    // The phone and the address are the values that the dialling and map tests expect to read back
    // from the owner's side.
    host = await signedInHost(harness, {
      first_name: 'Bruno',
      home_phone: '(21) 99887-7665',
      neighborhood: 'Botafogo',
      city: 'Rio de Janeiro',
      state: 'RJ',
      lat: -22.95,
      lng: -43.18,
    })
    owner = await signedInOwner(harness)
    const db = harness.server.db
    // Dropped off yesterday and picked up in two days, so filter 0 lists it on whatever day the
    // tests run.
    current = await addStay(db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(-1),
      pick: dayFromToday(2),
      dogsText: 'Rex',
    })
    // Ended six days ago, for filter -1. Its pet text is empty on purpose: the test of the name
    // shown in its place depends on it.
    await addStay(db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(-9),
      pick: dayFromToday(-6),
      dogsText: '',
    })
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    harness.device.opened.length = 0
    harness.device.uploads.length = 0
    // Without a picture the device behaves as if the user had cancelled, so a test that needs one
    // has to set it.
    harness.device.picture = undefined
    harness.nav.address = '/estadias/0'
    await signIn(harness, owner)
  })

  // The filter argument only feeds the default context. A caller that passes its own context must
  // put the filter in there, as the failure tests do.
  const screen = (filter = '0', context = harness.context({ filter })) =>
    createEstadiasController(context)

  async function opened(filter = '0') {
    const stays = screen(filter)
    await stays.start()
    return stays
  }

  describe('the list', () => {
    // The accounts are wrapped in functions because this table is built before beforeAll has
    // signed anyone in; plain values would be undefined.
    it.each([
      ['owner', () => owner, 'owner', 'estadia-cliente'],
      ['host', () => host, 'host', 'estadia-photo'],
    ] as const)('seen by the %s, offers what that side does', async (_side, who, role, sheet) => {
      await signIn(harness, who())
      const stays = await opened()
      const [stay] = stays.state.estadias ?? []
      expect(stay.Booking.id).toBe(current.bookingId)
      expect(stays.role(stay)).toBe(role)
      expect(stays.texts(stay)).toEqual(roleTexts[role])
      // The stay's User is the other party: the owner sees Bruno, the host sees Paula.
      expect(stay.User.first_name).toBe(role === 'owner' ? 'Bruno' : 'Paula')
      await stays.photoStep(stay)
      expect(harness.kit.sheets.at(-1)?.name).toBe(sheet)
      // Compares identity, not content: the chosen stay is the very row of the list, not a copy.
      expect(stays.state.estadia).toBe(stay)
    })

    it('adds the derived fields: dates, dial string and the photos’ times', async () => {
      const stays = await opened()
      const [stay] = stays.state.estadias ?? []
      const [year, month, day] = dayFromToday(-1).split('-')
      expect(stay.Booking.drop_str).toEqual([year, month, day])
      expect(stay.Booking.pick_str).toEqual(dayFromToday(2).split('-'))
      // The parts are stored as year, month, day and shown in reverse, so 2030-01-09 would read
      // 09/01/2030.
      expect(stayDates(stay)).toBe(
        `${day}/${month}/${year} - ${dayFromToday(2).split('-').reverse().join('/')}`,
      )
      expect(stay.User.phone).toBe('(21) 99887-7665')
      // The brackets and the space go and the hyphen stays, and dial() below hands over this form,
      // not the one shown.
      expect(stay.User.phone_tel).toBe('2199887-7665')
      stays.dial(stay)
      expect(harness.device.opened.at(-1)).toMatchObject({ what: 'dial', value: '2199887-7665' })
    })

    it.each([
      ['-1', emptyTexts[-1]],
      ['0', emptyTexts[0]],
      ['1', emptyTexts[1]],
    ])('an empty reply of filter %s says %j, and nothing while it loads', async (filter, text) => {
      // The shared owner has stays, so an empty reply needs a new account.
      await signedInOwner(harness, { first_name: 'Sem', last_name: 'Estadias' })
      const stays = screen(filter)
      const started = stays.start()
      // start() is still running here. The empty text has to wait for the reply, or the screen
      // would claim there are no stays while it is loading them.
      expect(stays.emptyText()).toBeUndefined()
      await started
      expect(stays.state.estadias).toEqual([])
      expect(stays.emptyText()).toEqual(text)
      stays.goCatalog()
      expect(harness.nav.address).toBe('/catalog')
    })

    it('a failed list says so and opens the catalog', async () => {
      const context = harness.context({ filter: '0' })
      // Only the list request fails; the sign-in and the other services carry on.
      const failing = failingWhen(harness, (url) => url.startsWith('/mob/bookings/estadias'))
      const estadia = new EstadiaService(failing, harness.storage, context.settings)
      const stays = screen('0', { ...context, services: { ...context.services, estadia } })
      await stays.start()
      expect(harness.kit.lastPopup()).toMatchObject({ kind: 'alert', text: staysFailed })
      expect(harness.nav.address).toBe('/catalog')
      expect(harness.kit.loading).toBe(false)
    })

    it.each(['2', 'abc', '', '0/../1'])(
      'the unknown filter %j is not asked for: the list fails as a failed reply does',
      async (filter) => {
        // The whole value has to be a known filter: "0/../1" begins with a valid one and is still
        // turned down.
        expect(stayFilter(filter)).toBeUndefined()
        const stays = await opened(filter)
        // Undefined and not an empty list, which would make the screen show the text for having no
        // stays.
        expect(stays.state.estadias).toBeUndefined()
        expect(harness.kit.lastPopup()).toMatchObject({ text: staysFailed })
        expect(harness.nav.address).toBe('/catalog')
      },
    )

    it('a stay without a pet name shows the other party’s first name', async () => {
      const stays = await opened('-1')
      const [stay] = stays.state.estadias ?? []
      // The past stay was added with an empty pet text, so the host's first name stands in.
      expect(petOrName(stay)).toBe('Bruno')
    })

    it('expands one block at a time; the expanded one collapses and asks to scroll up', async () => {
      const stays = await opened()
      expect(stays.show(0)).toBe(false)
      expect(stays.state.showEstadia).toBe(0)
      expect(stays.show(1)).toBe(false)
      expect(stays.state.showEstadia).toBe(1)
      // Opening 0 and then 1 returned false both times, as 1 simply took the place of 0. Only
      // showing the expanded block again returns true, the cue to scroll up, and leaves none
      // expanded.
      expect(stays.show(1)).toBe(true)
      expect(stays.state.showEstadia).toBeUndefined()
    })
  })

  describe('reaching the other party', () => {
    it('opens the web map on the place, and nothing for a stay without one', async () => {
      const stays = await opened()
      const [stay] = stays.state.estadias ?? []
      stays.openMap(stay)
      const url = new URL(String(harness.device.opened.at(-1)?.value))
      expect(url.origin + url.pathname).toBe(harness.context().settings.webMapUrl)
      // Read back through searchParams, so these are the decoded values; the escaping has its own
      // test below.
      expect(Object.fromEntries(url.searchParams)).toEqual({
        z: '16',
        q: 'Botafogo, Rio de Janeiro - RJ',
        ll: '-22.95,-43.18',
      })
      // Emptied so that the next check sees only the second call.
      harness.device.opened.length = 0
      // A copy without its place, so the row in the list keeps its own.
      stays.openMap({ ...stay, Place: undefined })
      expect(harness.device.opened).toEqual([])
    })

    it('mails the reception about the booking, saying who asks and from where', async () => {
      const stays = await opened()
      const [stay] = stays.state.estadias ?? []
      stays.mailReception(stay)
      const root = harness.context().root
      // Compared as a whole, so a line that is added, dropped or moved in the mail fails. The body
      // opens with two line breaks, which leaves the details below an empty start.
      expect(harness.device.opened.at(-1)).toEqual({
        what: 'mail',
        value: harness.context().settings.receptionEmail,
        subject: `Pergunta sobre a reserva #${current.bookingId}`,
        body:
          '\r\n\r\n' +
          [
            `Tipo de Dispositivo: ${root.platform}`,
            `OS Version: ${root.version}`,
            'App Version: 1.0',
            'Tipo de Membro: Tutor',
            `ID do Usuário: ${owner.id}`,
          ].join('\r\n'),
      })
    })

    it('names a host as "Anfitrião" in the mail', () => {
      // receptionMail gets the user and the device as arguments, so this test needs no sign-in and
      // no request, just a stay with the fields that prepareStay reads.
      const stay = prepareStay({
        Booking: { id: 12, drop: '', pick: '', id_guest: 3, id_owner: 4, BookingPhoto: [] },
        User: { id: 4, first_name: 'Paula', phone: '', photo_path: null },
        Dog: { pet_name: 'Rex' },
        Thread: { id: 1 },
      })
      const mail = receptionMail(
        stay,
        { User: { id: 3, type: 'HOST' } },
        {
          platform: 'android',
          version: 4.4,
        },
      )
      // The version is passed as a number and ends up in the text as "4.4"; the line break after
      // it makes sure nothing is appended.
      expect(mail.body).toContain('Tipo de Membro: Anfitrião\r\nID do Usuário: 3')
      expect(mail.body).toContain('OS Version: 4.4\r\n')
    })

    // Brackets and spaces are removed while a hyphen is kept, and a missing phone gives an empty
    // string, so callers need no null check.
    it.each([
      ['(11) 98765-4321', '1198765-4321'],
      ['(11) 987654321', '11987654321'],
      ['', ''],
      [null, ''],
    ])('dials %j as %j', (phone, dial) => {
      expect(dialString(phone)).toBe(dial)
    })

    it('the web map address escapes the place', () => {
      // Without the escaping, the "&" in the place would end the q parameter early. Here it
      // becomes %26, spaces become "+" and the comma between the coordinates %2C.
      expect(
        webMapAddress('https://maps.test/maps', { full_address: 'Rua A & B', lat: 1, lng: 2 }),
      ).toBe('https://maps.test/maps?z=16&q=Rua+A+%26+B&ll=1%2C2')
    })
  })

  describe('asking the host for photos', () => {
    it('an empty text asks for the message and sends nothing', async () => {
      const stays = await opened()
      await stays.openRequest(stays.state.estadias![0])
      await stays.sendRequest()
      expect(harness.kit.lastPopup()).toEqual({
        kind: 'alert',
        title: 'Campos obrigatórios:',
        text: 'Mensagem',
      })
      // The sheet stays open so the user can fill in the missing text.
      expect(harness.kit.sheets[0].open).toBe(true)
    })

    it('sends the text to the stay’s thread, from the owner to the host', async () => {
      const sent: unknown[] = []
      const context = harness.context({ filter: '0' })
      // The thread's reply is the conversation's business; here it only has to be sent.
      const message = new MessageService(async (request) => {
        // Keeps the body and answers with success, so the test can check exactly what would be
        // sent.
        sent.push(request.body)
        return { success: true } as never
      }, context.settings)
      const stays = screen('0', { ...context, services: { ...context.services, message } })
      await stays.start()
      const stay = stays.state.estadias![0]
      await stays.openRequest(stay)
      expect(harness.kit.sheets.map((s) => s.name)).toEqual(['estadia-cliente'])
      stays.state.form.body_text = 'Pode mandar uma foto do Rex?'
      await stays.sendRequest()
      // The sender is the signed-in owner and the receiver the stay's other party; the thread is
      // the one made together with the booking.
      expect(sent).toEqual([
        {
          MessageQuestion: { body_text: 'Pode mandar uma foto do Rex?' },
          Thread: { to_id: host.id, from_id: owner.id, id: current.threadId },
        },
      ])
      expect(harness.kit.lastPopup()).toMatchObject({ text: 'Mensagem enviada com sucesso.' })
      expect(harness.kit.sheets[0].open).toBe(false)
      // Success also lets go of the chosen stay, along with closing the sheet.
      expect(stays.state.estadia).toBeUndefined()
      expect(harness.kit.loading).toBe(false)
    })

    it('a failed send says so and keeps the sheet with its text', async () => {
      const context = harness.context({ filter: '0' })
      const failing = failingWhen(harness, (url) => url.startsWith('/mob/messages/responder'))
      const message = new MessageService(failing, context.settings)
      const stays = screen('0', { ...context, services: { ...context.services, message } })
      await stays.start()
      await stays.openRequest(stays.state.estadias![0])
      stays.state.form.body_text = 'Foto, por favor'
      await stays.sendRequest()
      expect(harness.kit.lastPopup()).toMatchObject({ text: sendFailed })
      expect(harness.kit.sheets[0].open).toBe(true)
      // The text survives a failure, so the user can try again without writing it anew.
      expect(stays.state.form.body_text).toBe('Foto, por favor')
      expect(harness.kit.loading).toBe(false)
    })
  })

  describe('the host’s photos', () => {
    // The outer beforeEach runs first and signs in the owner, so this one has the last word and
    // each test here begins as the host.
    beforeEach(() => signIn(harness, host))

    it('sends the picture with its caption to the stay; the reloaded list shows it', async () => {
      const stays = await opened()
      // Expanded first, so that the check further down can tell that sending collapsed it.
      stays.show(0)
      await stays.openPhoto(stays.state.estadias![0])
      expect(harness.kit.sheets.map((s) => [s.name, s.open])).toEqual([['estadia-photo', true]])
      // Set before choosePicture, which asks the device for it.
      harness.device.picture = await jpegPicture('#3a7')
      await stays.choosePicture(1)
      stays.state.form.alt = 'Rex no parque'
      await stays.sendPhoto()

      // The token is checked only for being present, since its value differs from run to run. The
      // booking id is expected as text because form fields carry strings.
      expect(
        harness.device.uploads.map((u) => [u.url, u.fields, Boolean(u.headers.pettoken)]),
      ).toEqual([
        [
          `${harness.baseUrl}/mob/bookings/upload_foto/`,
          { alt: 'Rex no parque', booking_id: String(current.bookingId) },
          true,
        ],
      ])
      expect(harness.kit.popups).toEqual([])
      expect(harness.kit.sheets[0].open).toBe(false)
      expect(stays.state.showEstadia).toBeUndefined()
      // Read from the state again: the list was reloaded after the upload, so rows taken earlier
      // would lack the new photo.
      const photos = stays.state.estadias![0].Booking.BookingPhoto
      expect(photos.at(-1)).toMatchObject({ alt: 'Rex no parque' })
      expect(photos.at(-1)?.created_str).toHaveLength(6)
      // The first three of the six parts are year, month and day.
      expect(photos.at(-1)?.created_str.slice(0, 3)).toEqual(dayFromToday(0).split('-'))
      expect(harness.kit.loading).toBe(false)
    })

    it('an empty caption still goes, as an empty field; the picture stays chosen', async () => {
      const stays = await opened()
      harness.device.picture = await jpegPicture('#a37')
      await stays.choosePicture(0)
      // The device has no picture from here on, so both uploads below must use the one the screen
      // already holds. The second one working shows that sending does not clear it.
      harness.device.picture = undefined
      await stays.openPhoto(stays.state.estadias![0])
      await stays.sendPhoto()
      await stays.openPhoto(stays.state.estadias![0])
      expect(stays.state.form.alt).toBe('')
      await stays.sendPhoto()
      expect(harness.device.uploads.map((u) => u.fields?.alt)).toEqual(['', ''])
      expect(harness.kit.popups).toEqual([])
    })

    it('sending with no picture chosen shows the image failure and keeps the sheet', async () => {
      const stays = await opened()
      await stays.openPhoto(stays.state.estadias![0])
      stays.state.form.alt = 'sem foto'
      await stays.sendPhoto()
      // The failure comes before any transfer starts: with no picture chosen, nothing reaches the
      // device.
      expect(harness.device.uploads).toEqual([])
      expect(harness.kit.lastPopup()).toMatchObject({ text: stayImageFailed })
      expect(harness.kit.sheets[0].open).toBe(true)
      expect(stays.state.form.alt).toBe('sem foto')
      expect(harness.kit.loading).toBe(false)
    })

    it('a cancelled camera shows the image failure', async () => {
      const stays = await opened()
      // No picture was set for this test, so the device returns none, as after a cancelled camera.
      await stays.choosePicture(1)
      expect(harness.kit.lastPopup()).toMatchObject({ text: stayImageFailed })
      expect(stays.state.picData).toBeUndefined()
      expect(harness.kit.loading).toBe(false)
    })

    it('a refused upload shows the image failure and keeps picture and caption', async () => {
      const stays = await opened()
      // A stay with another, newly made host, so the host of this group has no part in it.
      const other = await addStay(harness.server.db, {
        ownerId: owner.id,
        hostId: (await signedInHost(harness)).id,
        drop: dayFromToday(0),
        pick: dayFromToday(1),
      })
      // Creating that other host signed him in, so the first host has to come back before the
      // upload.
      await signIn(harness, host)
      // The host's own row with the other booking's id in it. Row and booking are both copied, so
      // the row in the list stays as it was and only the id decides the refusal.
      const foreign = { ...stays.state.estadias![0] }
      foreign.Booking = { ...foreign.Booking, id: other.bookingId }
      harness.device.picture = await jpegPicture('#37a')
      await stays.choosePicture(0)
      await stays.openPhoto(foreign)
      stays.state.form.alt = 'não é minha'
      await stays.sendPhoto()
      expect(harness.kit.lastPopup()).toMatchObject({ text: stayImageFailed })
      expect(harness.kit.sheets.at(-1)?.open).toBe(true)
      // Picture and caption both stay, so a second try needs no new photo.
      expect(stays.state.picData).toBeDefined()
      expect(stays.state.form.alt).toBe('não é minha')
    })

    it('the gallery shows all photos of the expanded stay, or the one tapped, with the other party', async () => {
      const stays = await opened()
      // openGallery() takes no argument and works on the expanded stay, so one has to be expanded
      // first.
      stays.show(0)
      const photos = stays.state.estadias![0].Booking.BookingPhoto
      // The upload tests above add three photos to this shared stay and none is removed again.
      // With a single photo, the whole gallery and the tapped one would look the same.
      expect(photos.length).toBeGreaterThan(1)
      await stays.openGallery()
      expect(stays.gallery.state.booking?.BookingPhoto).toEqual(photos)
      expect(stays.gallery.state.name).toBe('Paula')
      await stays.gallery.close()
      await stays.openPhotoAt(1)
      expect(stays.gallery.state.booking?.BookingPhoto).toEqual([photos[1]])
      // The gallery now holds just the tapped photo, so position 1 of the stay is slide 0 here.
      expect(stays.gallery.state.slideIndex).toBe(0)
    })
  })
})
