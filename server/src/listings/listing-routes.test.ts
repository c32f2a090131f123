/*
 * Drives the listing routes of one running app over HTTP and checks each result in the reply, the
 * database rows, the files on disk and the mails in the outbox. The app and its data are shared by
 * all the tests and never reset between them, so each test makes its own users or hosts and looks
 * for them by id. A host comes about in two ways: a user signs up and applies through the routes,
 * with `setHostStatus` publishing the listing where needed, or `addHost` writes the listing in a
 * chosen status and a session is made for it. The table of routes runs the same access and forgery
 * checks over every route in it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LISTING_LIMITS } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser, uploadRequest } from '../accounts/test-requests.js'
import { addHost, marketplaceDay } from '../hosts/testing/host-fixtures.js'
import { setHostStatus } from '../admin/host-commands.js'
import { findPlace } from '../standins/places.js'
import { createSession } from '../http/session.js'
import { nowStamp } from '../http/clock.js'
import { plainPng } from '../testing/plain-png.js'
import { findOwnListing } from './listing-repository.js'
import { listingTexts } from './listing-form.js'
import { listingStateTexts, missingPieces, missingTexts } from './listings.js'
import {
  applyAsHost,
  hostsIn,
  placePicture,
  readOwnListing,
  saveListingForm,
  sendListing,
  uploadPlacePhoto,
  wholeApplication,
} from './testing/listing-requests.js'

/**
 * Filled in `beforeAll`, so it is still undefined while the `describe` bodies run and the cases
 * are collected. Anything built at that time, such as the `routes` table, may touch `t` only
 * inside a function called later by a test.
 */
let t: TestApp
beforeAll(async () => {
  // Enough uploads a minute for a listing's every photo and one past.
  t = await startTestApp({ UPLOADS_PER_MINUTE: String(LISTING_LIMITS.photos * 4) })
})
// The arrow function puts off reading `t` until teardown; `afterAll(t.close)` would read it at
// once, before the app is started.
afterAll(() => t.close())

/**
 * Leaving out the token sends the request as a visitor, which the 401 checks rely on.
 */
const post = (url: string, body: Record<string, unknown>, token?: string) =>
  formRequest(t.app, 'POST', url, body, token)

/** Every route of the listing, each called as the app calls it with a body of its own. */
const routes: {
  /**
   * Fills `$name` in the titles of the tests that run over this table.
   */
  name: string
  /** What the route itself makes of an approved listing's status. */
  status?: 'paused'
  /**
   * `extra` is merged into the route's own valid body, so the same forged fields can be sent
   * through each route while the request stays one the route accepts. Both tests over the table
   * depend on this signature.
   */
  call: (
    token: string | undefined,
    extra: Record<string, unknown>,
  ) => Promise<{ statusCode: number }>
}[] = [
  {
    name: 'GET anuncio',
    // A read carries no body, so `extra` is dropped here. The header is left out altogether
    // without a token, rather than sent empty.
    call: (token) =>
      t.app.inject({
        method: 'GET',
        url: '/mob/anfitriao/anuncio/',
        headers: token ? { pettoken: token } : {},
      }),
  },
  {
    name: 'POST anuncio',
    // `Place` comes after `...extra` and spreads `extra.Place` into itself, so forged place fields
    // join the valid title instead of replacing the whole group. With an empty `extra` the inner
    // spread is of undefined, which adds nothing.
    call: (token, extra) =>
      post(
        '/mob/anfitriao/anuncio/',
        {
          ...extra,
          Place: { title: 'Apartamento tranquilo no centro', ...(extra.Place as object) },
        },
        token,
      ),
  },
  { name: 'POST enviar', call: (token, extra) => post('/mob/anfitriao/enviar/', extra, token) },
  {
    name: 'POST pausar',
    status: 'paused',
    // `extra` is spread last, but the forged body has no `pausado`, so '1' stands and an approved
    // listing ends as paused. The `status` of this entry tells the forgery test to expect that one
    // change.
    call: (token, extra) => post('/mob/anfitriao/pausar/', { pausado: '1', ...extra }, token),
  },
  {
    name: 'POST upload_foto_local',
    // The form fields beside the file are plain strings, so nested values are filtered out. Of the
    // forged body, `status`, `user_id`, `listing_id`, `id`, `foto`, `review_count` and
    // `refusal_reason` go through; the `Place`, `Service`, `Profile` and `ServiceTerm` groups and
    // the `fotos` array do not.
    call: async (token, extra) =>
      uploadRequest(
        t.app,
        '/mob/anfitriao/upload_foto_local/',
        await placePicture(30),
        token,
        'myfile',
        Object.fromEntries(
          Object.entries(extra).filter(([, value]) => typeof value === 'string'),
        ) as Record<string, string>,
      ),
  },
  {
    name: 'POST remover_foto_local',
    // The forged `foto` replaces 'x.jpg', so the forgery test really asks for the other host's
    // photo. `removePlacePhoto` deletes by listing id and name together, which is what keeps that
    // row in place.
    call: (token, extra) =>
      post('/mob/anfitriao/remover_foto_local/', { foto: 'x.jpg', ...extra }, token),
  },
  {
    name: 'POST ordem_fotos',
    // The forged `fotos` replaces the empty list, and `orderPlacePhotos` compares it with the
    // names of the caller's own listing only.
    call: (token, extra) => post('/mob/anfitriao/ordem_fotos/', { fotos: [], ...extra }, token),
  },
]

describe('who reaches the listing', () => {
  it.each(routes)('$name answers 401 to a visitor and to an unknown token', async (route) => {
    expect((await route.call(undefined, {})).statusCode).toBe(401)
    // A token of 64 letters that no session was made with must be answered just like no token at
    // all.
    expect((await route.call('f'.repeat(64), {})).statusCode).toBe(401)
  })

  it('answers a user without a listing with no listing, and makes none by reading', async () => {
    const user = await signUpUser(t.app)
    expect(await readOwnListing(t.app, user.token)).toEqual({
      success: true,
      status: null,
      faltando: [],
      motivo_recusa: null,
    })
    // The null status in the reply would not show whether a row was made, so the table itself is
    // read. Only the writes that go through `listingOrDraft` may insert a draft.
    expect(await findOwnListing(t.db.kysely, user.id)).toBeUndefined()
  })
})

describe('writing the application', () => {
  it('makes the draft at the first save and reads back each field in its place', async () => {
    const user = await signUpUser(t.app)
    const saved = await saveListingForm(t.app, user.token, wholeApplication)
    expect(saved.success).toBe(true)
    expect(saved.status).toBe('rascunho')
    // The expected position is looked up by city: `lat` and `lng` of a saved listing are those of
    // its place, not numbers the host sends.
    const place = findPlace('São Paulo - SP')!
    // `toMatchObject` lets the reply hold further fields, but an array must match in full, so the
    // empty `PlacePhoto` does prove that there is no photo yet. Flags and counts come back as
    // numbers, and prices further down as text with a decimal comma.
    expect(saved.user?.Place).toMatchObject({
      title: 'Casa com quintal na Vila Mariana',
      description: wholeApplication.Place.description,
      property_type: 'Chácara',
      yard: 'Grande',
      pet_responsible: 1,
      emerg_transport: 0,
      postal_code: '04094-050',
      address: 'Avenida Pedro Álvares Cabral',
      number: '1200',
      complement: 'casa 2',
      neighborhood: 'Vila Mariana',
      city: 'São Paulo',
      state: 'SP',
      lat: place.lat,
      lng: place.lng,
      PlacePhoto: [],
    })
    expect(saved.user?.Service).toMatchObject({
      is_boarding: true,
      boarding: '85,00',
      is_walking: true,
      walking_rate: '30,00',
      walking_60: '45,50',
      walking_radius: 3,
      is_sitting: false,
      ServiceTerm: { cancellation_policy: 'Flexível', is_available_last_minute: 1 },
    })
    expect(saved.user?.Profile).toMatchObject({
      exp_years: 7,
      pfa: 1,
      oral_medication: 0,
      injected_medication: 1,
    })
    expect(saved.user?.Dog).toEqual([
      { pet_name: 'Pipoca', breed: 'Beagle', gender: 'Fêmea', age: 4, image: null },
    ])
    // Everything but the photo is in the saved form, so exactly one missing piece is named.
    expect(saved.faltando).toEqual([missingTexts.photo])
    // The reply to a save equals a fresh read, so the app can show it without asking again.
    expect(await readOwnListing(t.app, user.token)).toEqual(saved)
  })

  it('makes one draft when the first saves arrive at once', async () => {
    const user = await signUpUser(t.app)
    // Three different first writes race to make the draft. The insert does nothing on a conflict
    // over `user_id`, so one of them makes the row and the others go on with it.
    const replies = await Promise.all([
      saveListingForm(t.app, user.token, { Place: { title: 'Primeiro título do anúncio' } }),
      saveListingForm(t.app, user.token, { Service: { is_bath: '1', bath_rate: '35,00' } }),
      uploadPlacePhoto(t.app, user.token, await placePicture(5)).then((reply) => reply.json()),
    ])
    expect(replies.map((reply) => reply.success)).toEqual([true, true, true])
    const listing = await readOwnListing(t.app, user.token)
    // Each write sets only its own columns or its own table, so the title, the bath price and the
    // photo must all survive whichever order the three ran in. A write of the whole row would lose
    // some of them.
    expect(listing.user?.Place?.title).toBe('Primeiro título do anúncio')
    expect(listing.user?.Service?.bath_rate).toBe('35,00')
    expect(listing.user?.Place?.PlacePhoto).toHaveLength(1)
  })

  it('changes only the fields sent, and keeps the draft on a refused save', async () => {
    const user = await signUpUser(t.app)
    await saveListingForm(t.app, user.token, wholeApplication)
    const before = await readOwnListing(t.app, user.token)
    // A good title travels with a price that is refused. The read afterwards must equal the one
    // before, title included: a save is taken whole or not at all.
    const refused = await saveListingForm(t.app, user.token, {
      Place: { title: 'Outro título bem escrito' },
      Service: { is_boarding: '1', boarding: '0,50' },
    })
    expect(refused.success).toBe(false)
    expect(refused.erro).toMatch(/^Diária da hospedagem: o preço deve ser de/)
    expect(await readOwnListing(t.app, user.token)).toEqual(before)
    // Switching a service off empties its price, while boarding, which was not sent, keeps
    // '85,00'.
    const saved = await saveListingForm(t.app, user.token, { Service: { is_walking: '0' } })
    expect(saved.user?.Service).toMatchObject({
      is_walking: false,
      walking_rate: '',
      boarding: '85,00',
    })
    expect(saved.user?.Place?.title).toBe(wholeApplication.Place.title)
  })

  it('replaces the resident pets when sent, and empties them with an empty Dog', async () => {
    const user = await signUpUser(t.app)
    await saveListingForm(t.app, user.token, wholeApplication)
    // `saveListing` deletes the user's pets and inserts those sent, so Pipoca from the first save
    // must be gone and the two new ones come back in the order sent.
    const two = await saveListingForm(t.app, user.token, {
      Dog: [
        { pet_name: 'Tobias', breed: 'Poodle', gender: 'Macho', age: '9' },
        { pet_name: 'Luna', breed: 'SRD', gender: 'Fêmea', age: '1' },
      ],
    })
    expect(two.user?.Dog?.map((dog) => dog.pet_name)).toEqual(['Tobias', 'Luna'])
    // The empty text has to reach `saveListing` as an empty list. As undefined it would mean that
    // no pets were sent, and the two saved above would stay.
    const none = await saveListingForm(t.app, user.token, { Dog: '' })
    expect(none.user?.Dog).toEqual([])
  })

  it('shows a resident pet’s picture the host uploaded, and refuses one of another user', async () => {
    const user = await signUpUser(t.app)
    // The picture is uploaded first, on the route for dogs, and the form then names the file that
    // came back in `arquivo`.
    const upload = await uploadRequest(
      t.app,
      '/mob/dogs/upload_img_dog/',
      await placePicture(200),
      user.token,
    )
    const image = upload.json().arquivo as string
    const saved = await saveListingForm(t.app, user.token, {
      Dog: [{ pet_name: 'Rex', breed: 'Boxer', gender: 'Macho', age: '2', image }],
    })
    expect(saved.user?.Dog).toEqual([
      { pet_name: 'Rex', breed: 'Boxer', gender: 'Macho', age: 2, image },
    ])
    expect(fs.existsSync(path.join(t.config.filesDir, 'dogs', image))).toBe(true)
    // Saved again with the pets it shows, the picture stays.
    const again = await saveListingForm(t.app, user.token, {
      Dog: [
        { pet_name: 'Rex', breed: 'Boxer', gender: 'Macho', age: '3', image },
        { pet_name: 'Nina', age: '1' },
      ],
    })
    // The pet rows are replaced at each save, so a picture lives on only because the form sends
    // its name again. `residentPetImages` supplies the names a save may keep. Nina, sent without a
    // picture, gets null.
    expect(again.user?.Dog?.map((dog) => dog.image)).toEqual([image, null])

    const other = await signUpUser(t.app)
    // The name belongs to a real stored file, but to the first user. Knowing it must not be enough
    // to show it.
    const refused = await saveListingForm(t.app, other.token, {
      Dog: [{ pet_name: 'Intruso', age: '2', image }],
    })
    expect(refused).toEqual({ success: false, erro: listingTexts.petImage })
    // The refusal comes before anything is written, so this user's first save leaves no draft
    // behind.
    expect(await findOwnListing(t.db.kysely, other.id)).toBeUndefined()
  })
})

describe('photos of the place', () => {
  it('takes photos up to the limit, refuses one past it, and removes and reorders them', async () => {
    const user = await signUpUser(t.app)
    const names: string[] = []
    for (let at = 0; at < LISTING_LIMITS.photos; at++) {
      const reply = await uploadPlacePhoto(t.app, user.token, await placePicture(at * 20))
      expect(reply.statusCode).toBe(200)
      names.push(reply.json().arquivo)
    }
    // The listing now holds exactly the limit, where `addPlacePhoto` answers 'full' because its
    // test is count >= limit.
    const past = await uploadPlacePhoto(t.app, user.token, await placePicture(250))
    expect(past.json()).toEqual({
      success: false,
      erro: listingStateTexts.tooManyPhotos(LISTING_LIMITS.photos),
    })
    const shown = (await readOwnListing(t.app, user.token)).user?.Place?.PlacePhoto
    // Positions start at 0 and each new photo takes the highest one plus 1, so the reading order
    // is the order of upload.
    expect(shown?.map((photo) => photo.location)).toEqual(names)
    expect(fs.existsSync(path.join(t.config.filesDir, 'places', names[0]))).toBe(true)

    const removed = await post('/mob/anfitriao/remover_foto_local/', { foto: names[0] }, user.token)
    expect(removed.json().user.Place.PlacePhoto).toHaveLength(LISTING_LIMITS.photos - 1)
    // The file may go only once no `place_photos` row of any listing names it, which
    // `removePlacePhoto` reports as `stillShown`.
    expect(fs.existsSync(path.join(t.config.filesDir, 'places', names[0]))).toBe(false)

    // Removing the first photo leaves a gap: the others keep positions 1 and up. The new order
    // must name just those that remain, and writing it numbers them from 0 again.
    const reversed = names.slice(1).reverse()
    const ordered = await post('/mob/anfitriao/ordem_fotos/', { fotos: reversed }, user.token)
    expect(
      ordered.json().user.Place.PlacePhoto.map((photo: { location: string }) => photo.location),
    ).toEqual(reversed)
    // The last position of the list moves too.
    const lastFirst = [reversed[reversed.length - 1], ...reversed.slice(0, -1)]
    // With `reversed` as D, C, B the list sent is B, D, C, so every photo changes its position and
    // the one that was last must now read first.
    const again = await post('/mob/anfitriao/ordem_fotos/', { fotos: lastFirst }, user.token)
    expect(again.json().user.Place.PlacePhoto[0].location).toBe(reversed[reversed.length - 1])
  })

  it('keeps to the limit when the last photos arrive at once', async () => {
    const user = await signUpUser(t.app)
    // Fills all places but one, so that the three uploads below compete for the last.
    for (let at = 0; at < LISTING_LIMITS.photos - 1; at++) {
      await uploadPlacePhoto(t.app, user.token, await placePicture(at * 9))
    }
    const pictures = await Promise.all([placePicture(201), placePicture(202), placePicture(203)])
    // The count and the insert share a transaction that holds the listing's row, so the uploads
    // pass one by one. With a limit of 10, the first counts 9 and is added; the other two count 10
    // and are refused. Counting outside the lock could let all three in.
    const replies = await Promise.all(
      pictures.map((picture) => uploadPlacePhoto(t.app, user.token, picture)),
    )
    expect(replies.filter((reply) => reply.json().success === true)).toHaveLength(1)
    const shown = (await readOwnListing(t.app, user.token)).user?.Place?.PlacePhoto
    expect(shown).toHaveLength(LISTING_LIMITS.photos)
    // The folder holds the files of other tests too, so its total says nothing. The check is only
    // that each photo shown has its file.
    const stored = fs.readdirSync(path.join(t.config.filesDir, 'places'))
    for (const reply of replies.filter((reply) => reply.json().success === false)) {
      expect(reply.json().arquivo).toBeUndefined()
    }
    for (const photo of shown ?? []) expect(stored).toContain(photo.location)
  })

  // The names are known only after the uploads, so each case is a function of them. With photos A
  // and B, each fails a different check of `orderPlacePhotos`: B alone differs in length, A and A
  // has the right length but one distinct name, and A with 'outra.jpg' passes both and fails on
  // the unknown name.
  it.each([
    ['one photo left out', (names: string[]) => names.slice(1)],
    ['one photo twice', (names: string[]) => [names[0], names[0]]],
    ['a photo not of the listing', (names: string[]) => [names[0], 'outra.jpg']],
  ])('refuses an order with %s and keeps the one before', async (_case, order) => {
    const user = await signUpUser(t.app)
    const names: string[] = []
    for (const shade of [10, 140]) {
      names.push(
        (await uploadPlacePhoto(t.app, user.token, await placePicture(shade))).json().arquivo,
      )
    }
    const reply = await post('/mob/anfitriao/ordem_fotos/', { fotos: order(names) }, user.token)
    expect(reply.json()).toEqual({ success: false, erro: listingStateTexts.photoOrder })
    // The whole list is checked before the first position is written, so a refused order leaves
    // none half applied.
    const shown = (await readOwnListing(t.app, user.token)).user?.Place?.PlacePhoto
    expect(shown?.map((photo) => photo.location)).toEqual(names)
  })

  it('refuses a file that is not a picture, and stores nothing for it', async () => {
    const user = await signUpUser(t.app)
    const reply = await uploadPlacePhoto(t.app, user.token, Buffer.from('não sou uma foto'))
    expect(reply.statusCode).toBe(400)
    expect(reply.json().success).toBe(false)
    // `addPlacePhoto` would make a draft, so the missing row shows that the picture was turned
    // down before that call.
    expect(await findOwnListing(t.db.kysely, user.id)).toBeUndefined()
  })

  it('re-encodes the photo as JPEG', async () => {
    const user = await signUpUser(t.app)
    const png = await plainPng(64, false)
    const name = (await uploadPlacePhoto(t.app, user.token, png)).json().arquivo
    const stored = fs.readFileSync(path.join(t.config.filesDir, 'places', name))
    // FF D8 FF are the bytes a JPEG file begins with. The upload was a PNG, so finding them shows
    // that the image was converted and not just stored.
    expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    // The small version carries the same file name in a folder of its own.
    expect(fs.existsSync(path.join(t.config.filesDir, 'places/thumb80', name))).toBe(true)
  })
})

describe('sending the application', () => {
  // `rest` is the application without its place and its terms, so a case can leave either group
  // out or put a changed one in.
  const { Place, ServiceTerm, ...rest } = wholeApplication
  const withoutAddress = { title: Place.title, description: Place.description }
  /** Drafts lacking one piece each: what each saves and whether it uploads a photo. */
  const lacking: { piece: string; body: Record<string, unknown>; photo: boolean; text: string }[] =
    [
      {
        piece: 'the description',
        body: { ...rest, ServiceTerm, Place: { ...Place, description: undefined } },
        photo: true,
        text: missingTexts.place,
      },
      {
        piece: 'the address',
        body: { ...rest, ServiceTerm, Place: withoutAddress },
        photo: true,
        text: missingTexts.address,
      },
      {
        piece: 'every service',
        body: { ...wholeApplication, Service: { is_boarding: '0', is_walking: '0' } },
        photo: true,
        text: missingTexts.service,
      },
      { piece: 'the policy', body: { ...rest, Place }, photo: true, text: missingTexts.policy },
      { piece: 'a photo', body: wholeApplication, photo: false, text: missingTexts.photo },
    ]

  // Each case must lack one piece only, since the refusal is compared with a list of exactly one
  // text. A case lacking two would fail here even if the route were right.
  it.each(lacking)(
    'refuses a draft without $piece, says what is missing, and keeps it a draft',
    async ({ body, photo, text }) => {
      const user = await signUpUser(t.app)
      // An incomplete draft is still saved with success; whether it is whole is judged at the
      // sending.
      expect((await saveListingForm(t.app, user.token, body)).success).toBe(true)
      if (photo) await uploadPlacePhoto(t.app, user.token, await placePicture())
      const sent = await sendListing(t.app, user.token)
      expect(sent).toEqual({ success: false, erro: listingStateTexts.incomplete([text]) })
      expect((await readOwnListing(t.app, user.token)).status).toBe('rascunho')
      // Mended, the same draft goes.
      await saveListingForm(t.app, user.token, wholeApplication)
      // The photo limit is not at stake here: a photo is added only in the case that had none, as
      // the saved form never brings one.
      if (!photo) await uploadPlacePhoto(t.app, user.token, await placePicture())
      expect((await sendListing(t.app, user.token)).status).toBe('pending')
    },
  )

  it('refuses boarding offered without its nightly price', async () => {
    const user = await signUpUser(t.app)
    await applyAsHost(t.app, user.token)
    const listing = (await findOwnListing(t.db.kysely, user.id))!
    // Boarding without a price does not count as a service. With walking off as well, nothing
    // offered is left and both texts are due; with walking still on, in the next check, only the
    // boarding price is missing. Calling `missingPieces` on a changed copy of the row reaches a
    // state without having to save it.
    expect(missingPieces({ ...listing, boarding_cents: null, is_walking: 0 }, 1)).toEqual([
      missingTexts.service,
      missingTexts.boarding,
    ])
    expect(missingPieces({ ...listing, boarding_cents: null }, 1)).toEqual([missingTexts.boarding])
  })

  it('sends a whole draft: pending, a mail to staff, still out of the searches', async () => {
    const user = await signUpUser(t.app)
    // Other tests may have hosts in São Paulo, so the count is compared with the one before and
    // not with a fixed number.
    const before = await hostsIn(t.app, 'São Paulo')
    await applyAsHost(t.app, user.token)
    const read = await readOwnListing(t.app, user.token)
    expect(read.status).toBe('pending')
    expect(read.faltando).toEqual([])
    // Each mail is a JSON file in an outbox that all the tests fill. The command for staff, with
    // this user's id in its text, picks out the one for this application.
    const mails = fs
      .readdirSync(t.config.outboxDir)
      .map((file) => JSON.parse(fs.readFileSync(path.join(t.config.outboxDir, file), 'utf8')))
      .filter((mail) => mail.text.includes(`approve-host ${user.id}`))
    expect(mails).toHaveLength(1)
    expect(mails[0].to).toBe(t.config.staffEmail)
    expect((await hostsIn(t.app, 'São Paulo')).count).toBe(before.count)
    const profile = await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${user.id}` })
    expect(profile.statusCode).toBe(404)
    // Sending a second time is refused because the listing is already pending, and the reply says
    // so instead of repeating the success.
    expect(await sendListing(t.app, user.token)).toEqual({
      success: false,
      erro: listingStateTexts.alreadySent,
    })
  })

  it.each([
    ['approved', listingStateTexts.alreadyPublished],
    ['paused', listingStateTexts.alreadyPublished],
    ['suspended', listingStateTexts.suspended],
  ] as const)('refuses to send a listing that is %s, and leaves it so', async (status, erro) => {
    // The listing is given a photo so that a missing one cannot be the ground for refusing; the
    // answer has to come from the status.
    const hostId = await addHost(t.db, { status, photos: ['casa.jpg'] })
    const token = await signUpUserFor(hostId)
    expect(await sendListing(t.app, token)).toEqual({ success: false, erro })
    expect((await findOwnListing(t.db.kysely, hostId))?.status).toBe(status)
  })

  it('refuses to send without a listing', async () => {
    const user = await signUpUser(t.app)
    expect(await sendListing(t.app, user.token)).toEqual({
      success: false,
      erro: listingStateTexts.noListing,
    })
  })
})

describe('a published listing', () => {
  it('is in the searches and on the profile at once after a change, cached list or not', async () => {
    const host = await signUpUser(t.app)
    await applyAsHost(t.app, host.token)
    await setHostStatus(t.db, String(host.id), 'approved')
    // Finds the host by id, since the city's list can hold hosts of other tests, and reads the
    // price that the search shows.
    const price = async () =>
      (await hostsIn(t.app, 'São Paulo')).users.find((entry) => entry.User.id === host.id)?.Service
        .boarding
    expect(await price()).toBe('85,00')
    // The second read may be answered from a cached list. The save that follows must drop it
    // through `hostDataChanged`, or the old price would still be found.
    expect(await price()).toBe('85,00')
    await saveListingForm(t.app, host.token, { Service: { is_boarding: '1', boarding: '97,30' } })
    expect(await price()).toBe('97,30')
    const profile = (
      await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${host.id}` })
    ).json()
    expect(profile.user.Service.boarding).toBe('97,30')
  })

  it('moves to another city in the searches at once when the host saves a new address', async () => {
    const host = await signUpUser(t.app)
    await applyAsHost(t.app, host.token)
    await setHostStatus(t.db, String(host.id), 'approved')
    const ids = async (city: string) =>
      (await hostsIn(t.app, city)).users.map((entry) => entry.User.id)
    expect(await ids('São Paulo')).toContain(host.id)
    expect(await ids('Curitiba')).not.toContain(host.id)
    // No street and no complement are sent. The reply still has the street of the new address and
    // an empty complement: a new address replaces the old one as a whole, so 'casa 2' cannot
    // linger in Curitiba. The position moves with the city.
    const saved = await saveListingForm(t.app, host.token, {
      Place: {
        postal_code: '80020-310',
        number: '15',
        neighborhood: 'Centro',
        city: 'Curitiba',
        state: 'PR',
      },
    })
    const curitiba = findPlace('Curitiba - PR')!
    expect(saved.user?.Place).toMatchObject({
      address: 'Rua XV de Novembro',
      complement: '',
      lat: curitiba.lat,
      lng: curitiba.lng,
    })
    expect(await ids('São Paulo')).not.toContain(host.id)
    expect(await ids('Curitiba')).toContain(host.id)
  })

  it('shows the neighbourhood and the position on the profile, never the street', async () => {
    const host = await signUpUser(t.app)
    await applyAsHost(t.app, host.token)
    await setHostStatus(t.db, String(host.id), 'approved')
    const reply = await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${host.id}` })
    expect(reply.json().user.Place.neighborhood).toBe('Vila Mariana')
    // Parts of the street, postal code, number and complement saved by the application. They are
    // sought in the raw body, so they would be found under any field name or depth.
    for (const hidden of ['Pedro Álvares', '04094', '1200', 'casa 2']) {
      expect(reply.body).not.toContain(hidden)
    }
    const list = await hostsIn(t.app, 'São Paulo')
    expect(JSON.stringify(list)).not.toContain('Pedro Álvares')
  })

  it('pauses out of the searches and the profile, and resumes into them', async () => {
    const hostId = await addHost(t.db, { city: 'Natal', state: 'RN', lat: -5.79, lng: -35.2 })
    const host = await signUpUserFor(hostId)
    const inNatal = async () => (await hostsIn(t.app, 'Natal')).users.map((entry) => entry.User.id)
    const profile = async () =>
      (await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${hostId}` })).statusCode
    // Shows that the host is listed before the pause; without it, being absent afterwards would
    // prove nothing.
    expect(await inNatal()).toContain(hostId)
    const paused = await post('/mob/anfitriao/pausar/', { pausado: '1' }, host)
    expect(paused.json().status).toBe('paused')
    expect(await inNatal()).not.toContain(hostId)
    expect(await profile()).toBe(404)
    // Asked again, the pause stands.
    expect((await post('/mob/anfitriao/pausar/', { pausado: '1' }, host)).json().status).toBe(
      'paused',
    )
    // Resuming goes straight back to approved, with no new approval by staff.
    const resumed = await post('/mob/anfitriao/pausar/', { pausado: '0' }, host)
    expect(resumed.json().status).toBe('approved')
    expect(await inNatal()).toContain(hostId)
    expect(await profile()).toBe(200)
  })

  it.each(['rascunho', 'pending', 'suspended'] as const)(
    'refuses to pause or resume a listing that is %s, and leaves it so',
    async (status) => {
      const hostId = await addHost(t.db, { status })
      const host = await signUpUserFor(hostId)
      // Both directions matter. Resuming ends in approved, so if '0' were taken on a draft, a
      // pending or a suspended listing, a host could publish it without staff.
      for (const pausado of ['1', '0']) {
        const reply = await post('/mob/anfitriao/pausar/', { pausado }, host)
        expect(reply.json()).toEqual({ success: false, erro: listingStateTexts.notPublished })
      }
      expect((await findOwnListing(t.db.kysely, hostId))?.status).toBe(status)
    },
  )

  // `%j` prints the value as JSON, so the empty text is visible in the title. Only '1' and '0' are
  // accepted; anything else must not be read as a pause or a resume.
  it.each(['', '2', 'sim'])('refuses pausado %j', async (pausado) => {
    const hostId = await addHost(t.db)
    const host = await signUpUserFor(hostId)
    const reply = await post('/mob/anfitriao/pausar/', { pausado }, host)
    expect(reply.json()).toEqual({ success: false, erro: listingStateTexts.pausado })
    expect((await findOwnListing(t.db.kysely, hostId))?.status).toBe('approved')
  })
})

describe("another host's listing and the staff's fields", () => {
  // Columns that a host's own requests must not set. `status` is among them although pausing
  // changes it, which is why that route states the status it leads to. `as const` keeps the names
  // as literal types, so each can index the listing row.
  const staffColumns = [
    'status',
    'user_id',
    'interviewed',
    'facebook_linked',
    'answered_percent',
    'mean_answer_minutes',
    'review_count',
    'review_sum',
    'returning_clients',
    'recommendation',
    'cancellations',
    'calendar_updated',
    'refusal_reason',
    'sent_at',
  ] as const

  const snapshot = async (hostId: number) => {
    const listing = (await findOwnListing(t.db.kysely, hostId))!
    return Object.fromEntries(staffColumns.map((column) => [column, listing[column]]))
  }

  it.each(routes)('$name writes no staff field and nothing of another host', async (route) => {
    const otherId = await addHost(t.db, { photos: ['alheia.jpg'] })
    const other = (await findOwnListing(t.db.kysely, otherId))!
    // The values differ from the forged ones, so that a write would show: 63 percent answered
    // against 100, 2 cancellations against 0, and two reviews of 4 and 2 against a count of 50 and
    // a sum of 250.
    const hostId = await addHost(t.db, {
      interviewed: 1,
      facebook_linked: 1,
      answered_percent: 63,
      mean_answer_minutes: 41,
      cancellations: 2,
      calendar_updated: marketplaceDay(-9).split('-').reverse().join('/'),
      reviews: [
        { tutor_name: 'Rita', score: 4, returning: 1, created_at: nowStamp() },
        { tutor_name: 'Caio', score: 2, created_at: nowStamp() },
      ],
    })
    const token = await signUpUserFor(hostId)
    const before = await snapshot(hostId)
    const otherBefore = await readAll(otherId)
    // One body for all the routes. It names the other host's ids at the top level and inside
    // `Place`, the staff's fields both at the top and within the groups, and the other host's
    // photo for the two photo routes.
    const forged = {
      status: 'approved',
      user_id: String(otherId),
      listing_id: String(other.id),
      id: String(other.id),
      Place: {
        id: String(other.id),
        user_id: String(otherId),
        status: 'suspended',
        recommendation: '9',
        lat: '10',
      },
      Service: { review_count: '50', review_sum: '250' },
      Profile: { entrevistado: '0', interviewed: '0', facebook: '', answered_percent: '100' },
      ServiceTerm: { cancellations: '0' },
      foto: 'alheia.jpg',
      fotos: ['alheia.jpg'],
      review_count: '50',
      refusal_reason: 'forjado',
    }
    const reply = await route.call(token, forged)
    // Removing or ordering a photo that is not the caller's is also answered with 200, the refusal
    // being in the body. The code shows only that the route was reached; the two comparisons below
    // are the real check.
    expect(reply.statusCode).toBe(200)
    expect(await snapshot(hostId)).toEqual({ ...before, status: route.status ?? before.status })
    expect(await readAll(otherId)).toEqual(otherBefore)
  })

  // Takes the whole row and the photos with their positions, so any change to the other host is
  // noticed, not just one to the staff's columns.
  async function readAll(hostId: number) {
    const listing = await findOwnListing(t.db.kysely, hostId)
    const photos = await t.db.kysely
      .selectFrom('place_photos')
      .select(['location', 'position'])
      .where('listing_id', '=', listing!.id)
      .execute()
    return { listing, photos }
  }

  it("cannot remove or order another host's photo", async () => {
    const owner = await signUpUser(t.app)
    const name = (await uploadPlacePhoto(t.app, owner.token, await placePicture(77))).json().arquivo
    const intruder = await signUpUser(t.app)
    // The intruder has one photo too, so the order sent below has the right length and no repeats.
    // It can be refused only because the name is not in the intruder's listing.
    await uploadPlacePhoto(t.app, intruder.token, await placePicture(78))
    const removed = await post('/mob/anfitriao/remover_foto_local/', { foto: name }, intruder.token)
    // A photo of another listing is answered as not found, since the search goes by the caller's
    // listing.
    expect(removed.json()).toEqual({ success: false, erro: listingStateTexts.photoNotFound })
    const ordered = await post('/mob/anfitriao/ordem_fotos/', { fotos: [name] }, intruder.token)
    expect(ordered.json()).toEqual({ success: false, erro: listingStateTexts.photoOrder })
    const shown = (await readOwnListing(t.app, owner.token)).user?.Place?.PlacePhoto
    expect(shown).toEqual([{ location: name }])
    expect(fs.existsSync(path.join(t.config.filesDir, 'places', name))).toBe(true)
  })
})

/** A session for a host made by the fixtures, whose account has no password to sign in with. */
function signUpUserFor(hostId: number): Promise<string> {
  // No sign-up takes place: the session is written straight to the database, and its token is used
  // in requests like that of a signed-up user.
  return createSession(t.db, hostId)
}
