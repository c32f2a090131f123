/*
 * Exercises UserService through its public calls and reads back what they leave in the local
 * store. The first group runs against a started harness and shares one service and one store, so
 * its tests begin with signUp, which drops the last session and registers a new address. The
 * second group mostly swaps the web service for a fixed reply or a rejection, and builds a new
 * service and store per test so that nothing carries over. The last group sends a request through
 * createHttp with a fetch that answers 500, to tie HTTP failures to the same store rules.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PetRecord, UserRecord } from 'wire'
import { memoryStoragePorts } from '../platform/testing/memory-storage'
import { uploadPicture } from '../platform/upload'
import { startScreenHarness, type ScreenHarness } from '../testing/screen-harness'
import { createHttp, RequestFailed, type Http, type RequestRecord } from './http'
import { StorageService } from './StorageService'
import { UserService, type ProfileForm } from './UserService'

/**
 * The upload methods ask a device for uploadPicture alone, so the platform's own function is
 * enough to send real pictures to the harness.
 */
const realDevice = { uploadPicture }

/**
 * Encodes a small one-colour picture in memory, so uploads carry real JPEG bytes without a fixture
 * on disk.
 */
async function jpeg(): Promise<{ blob: Blob; name: string }> {
  const bytes = await sharp({
    create: { width: 40, height: 30, channels: 3, background: '#95148c' },
  })
    .jpeg()
    .toBuffer()
  return { blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name: 'foto.jpg' }
}

/** A web service that answers every request with the reply given, and records what it was sent. */
function answering(reply: unknown | (() => Promise<unknown>)) {
  // Handed out by reference, so a test that destructures it first still sees the requests made
  // later.
  const sent: RequestRecord[] = []
  const http: Http = async <T>(request: RequestRecord) => {
    // Recorded before the reply is produced, so a request that ends in a rejection is still
    // listed.
    sent.push(request)
    // A function is called once per request and awaited; anything else is returned as it stands.
    // That is how one helper serves both fixed replies and failures.
    return (typeof reply === 'function' ? await (reply as () => Promise<unknown>)() : reply) as T
  }
  const storage = new StorageService(memoryStoragePorts())
  // The address matters to uploads alone, which prefix it themselves. Requests through http keep
  // their bare path, so sent holds '/mob/...' without a host.
  return { sent, storage, user: new UserService(http, storage, { urlSite: 'http://servico' }) }
}

/**
 * Kept as a function so that the rejected promise is created when a request awaits it. A promise
 * rejected up front could be reported as unhandled before a test used it.
 */
const failing = () => Promise.reject(new RequestFailed('status', 500))

/**
 * The two phone fields differ on purpose: home_phone_temp is sent with the form but must not reach
 * the stored profile, and the whole-record comparisons below would show it if it did.
 */
const profileForm = (photo = ''): ProfileForm => ({
  User: { first_name: 'Ana', last_name: 'Souza' },
  Profile: {
    home_phone: '(11) 987654321',
    home_phone_temp: '(11) 98765-4321',
    como_nos_conheceu: 'Flyer',
    photo_path: photo,
  },
  Place: { city: 'Campinas', state: 'SP', zip: '13010-100' },
})

/**
 * Describes a pet that has not been saved, so it has no id unless extra gives one. Extra is spread
 * last and wins over the defaults. The empty path_imagem means no new photo: savedPet then leaves
 * image alone and drops the key.
 */
const pet = (name: string, extra: Partial<PetRecord> = {}): PetRecord => ({
  pet_name: name,
  age: '3',
  gender: 'Macho',
  breed: 'Vira-lata',
  pet_size: 'médio',
  dog_description: '',
  rabies: '1',
  dhlp: '',
  bordetella: '',
  giardia: '',
  Spay_Neuter: '1',
  dog_friendly: '0',
  path_imagem: '',
  ...extra,
})

describe('UserService against the web service', () => {
  let harness: ScreenHarness
  let user: UserService
  let counter = 0
  // The counter separates addresses within a run and the time separates runs. A reused address
  // would be refused, as the second test shows.
  const email = () => `tutor${++counter}-${Date.now()}@exemplo.com.br`

  beforeAll(async () => {
    harness = await startScreenHarness()
    // Taken from the harness's context so that it works on the same store as harness.storage.
    // Tests below write a record through one and read it through the other.
    user = harness.context().services.user
  })
  afterAll(() => harness.close())

  // Leaves a new account signed in, with a user record that holds just its id, and returns the
  // credentials so a test can sign in again.
  async function signUp(): Promise<{ email: string; password: string }> {
    const credentials = { email: email(), password: 'segredo123' }
    // Needs no await: the store is cleared before logout returns, and its promise never rejects.
    user.logout()
    const reply = await user.signup({ User: credentials })
    expect(reply.success).toBe(true)
    return credentials
  }

  it('signs up: token, signed in, a record of the id alone, e-mail and password kept', async () => {
    const credentials = await signUp()
    const stored = user.getUser()
    expect(Object.keys(stored ?? {})).toEqual(['User'])
    // The exact key list shows that neither the token nor the e-mail slips into the record. The
    // e-mail stays under the credentials until the first personal details copy it over.
    expect(Object.keys(stored?.User ?? {})).toEqual(['id'])
    expect(stored?.User.id).toBeGreaterThan(0)
    expect(user.isLoggedIn()).toBe(true)
    expect(user.getPettoken()).toMatch(/^[0-9a-f]{64}$/)
    expect(user.getCredentials()).toEqual(credentials)
    // Sign-up stores the boolean true, but the store gives text back, so comparisons here and in
    // isLoggedIn are with 'true'.
    expect(user.loggedByEmail()).toBe('true')
  })

  it('a refused sign-up signs nobody in but keeps what was sent', async () => {
    const credentials = await signUp()
    // Clears what the first sign-up stored. Without this, the undefined checks below could not
    // tell whether the refused reply had written anything.
    user.logout()
    const reply = await user.signup({ User: credentials })
    expect(reply.success).not.toBe(true)
    expect(user.isLoggedIn()).toBe(false)
    expect(user.getPettoken()).toBeUndefined()
    expect(user.getUser()).toBeUndefined()
    // Sign-up stores the credentials before it sends the request and does not remove them on
    // refusal, unlike a refused sign-in.
    expect(user.getCredentials()).toEqual(credentials)
  })

  it('signs in by e-mail: the reply kept as the user record, its token under its own key', async () => {
    const credentials = await signUp()
    user.logout()
    const reply = await user.login(credentials)
    const token = reply.User?.pettoken
    expect(token).toBeTruthy()
    // Takes the token out just as keepSignIn does, to build the expected record. The id 0 fallback
    // is there for the types: a reply without a user has already failed the token check above.
    const { pettoken: _token, ...account } = reply.User ?? { id: 0 }
    expect(user.getUser()).toEqual({ ...reply, User: account })
    expect(user.getPettoken()).toBe(token)
    expect(user.isLoggedIn()).toBe(true)
    expect(user.loggedByEmail()).toBe('true')
  })

  it('a refused sign-in leaves the session as it was and forgets the credentials', async () => {
    const credentials = await signUp()
    const before = { user: user.getUser(), token: user.getPettoken() }
    const reply = await user.login({ email: credentials.email, password: 'errada' })
    expect(reply.logged).toBe(false)
    expect(user.isLoggedIn()).toBe(true)
    expect(user.getUser()).toEqual(before.user)
    expect(user.getPettoken()).toBe(before.token)
    // A reply without a User object makes keepSignIn drop the credentials that login had just
    // stored and return before it touches the record, the token or the flag.
    expect(user.getCredentials()).toBeUndefined()
  })

  it('the first personal details make a pet owner with no pets, whatever was stored', async () => {
    const credentials = await signUp()
    // Seeds values that the first details must overrule: HOST becomes BOOKER, active turns false
    // and the old pet goes. The id is carried over because the stored User is spread first.
    harness.storage.setObject('user', {
      User: { id: user.getUser()?.User.id, type: 'HOST', active: true },
      Dog: [pet('Velho')],
    })
    const photo = await user.uploadProfilePhoto(realDevice, await jpeg())
    const form = profileForm(photo)
    const reply = await user.createProfile(form)
    expect(reply.success).toBe(true)
    // The seeded record has no e-mail, so the one expected here can come only from the credentials
    // kept at sign-up.
    expect(user.getUser()).toEqual({
      User: {
        id: expect.any(Number),
        email: credentials.email,
        type: 'BOOKER',
        active: false,
        first_name: 'Ana',
        last_name: 'Souza',
        logged: true,
      },
      Dog: [],
      Profile: { home_phone: '(11) 987654321', como_nos_conheceu: 'Flyer', photo_path: photo },
      Place: { city: 'Campinas', state: 'SP', zip: '13010-100' },
    })
    // Signing in again reads the details from the web service's reply, which shows they were saved
    // there and not just in the local record.
    const again = await user.login(credentials)
    expect(again.User?.first_name).toBe('Ana')
    expect(again.Profile?.home_phone).toBe('(11) 987654321')
  })

  it('name and phone alone empty the pets too and leave the place as it was', async () => {
    await signUp()
    const place = { city: 'Recife', state: 'PE', zip: '' }
    // Replaces the whole record. The place is seeded because createPartialProfile never writes
    // one, so it must come through unchanged while firstDetails empties the pets.
    harness.storage.setObject('user', {
      User: user.getUser()?.User,
      Place: place,
      Dog: [pet('Velho')],
    })
    const reply = await user.createPartialProfile({
      User: { first_name: 'Ana', last_name: 'Souza' },
      Profile: { home_phone: '(11) 987654321', home_phone_temp: '(11) 98765-4321' },
    })
    expect(reply.success).toBe(true)
    const stored = user.getUser()
    expect(stored?.Dog).toEqual([])
    // The profile is replaced, not merged, and the temporary phone is sent without being stored.
    expect(stored?.Profile).toEqual({ home_phone: '(11) 987654321' })
    expect(stored?.Place).toEqual(place)
    expect(stored?.User.type).toBe('BOOKER')
  })

  it('saves a pet with a new photo: the uploaded name becomes its image', async () => {
    await signUp()
    await user.createProfile(profileForm())
    // The upload has to come first, since the pet form refers to the photo by the file name it
    // returns.
    const uploaded = await user.uploadPetPhoto(realDevice, await jpeg())
    const photo = await fetch(`${harness.baseUrl}/files/temp/${uploaded}`)
    expect(photo.status).toBe(200)

    const reply = await user.createDog({ Dog: pet('Rex', { path_imagem: uploaded }) })
    expect(reply.success).toBe(true)
    const [saved] = user.getUser()?.Dog ?? []
    expect(saved.id).toBe(reply.dog_id)
    // The form has neither id nor owner: createDog adds the id from the reply and the owner from
    // the stored user.
    expect(saved.id_user).toBe(user.getUser()?.User.id)
    expect(saved.image).toBe(uploaded)
    expect(saved).not.toHaveProperty('path_imagem')

    // With path_imagem empty, savedPet has nothing to copy, so the existing image name must
    // survive.
    const withoutPhoto = await user.createDog({ Dog: pet('Bolinha', { image: 'antiga.jpg' }) })
    expect(withoutPhoto.success).toBe(true)
    expect(user.getUser()?.Dog?.map((dog) => [dog.pet_name, dog.image])).toEqual([
      ['Rex', uploaded],
      ['Bolinha', 'antiga.jpg'],
    ])
  })

  it('edits the pet at a position and removes one, keeping the order of the others', async () => {
    await signUp()
    await user.createProfile(profileForm())
    // Saved one after another because createDog appends when its reply arrives. Run side by side,
    // the list would follow the order of the replies.
    for (const name of ['Rex', 'Mel', 'Thor']) await user.createDog({ Dog: pet(name) })

    // Spreading the stored pet keeps the id it was given on saving. The edit needs it because the
    // form replaces the whole entry at position 1.
    const mel = user.getUser()?.Dog?.[1] as PetRecord
    const edited = await user.editDog(
      { Dog: { ...mel, pet_name: 'Mel Maria', path_imagem: '' } },
      1,
    )
    expect(edited.success).toBe(true)
    expect(user.getUser()?.Dog?.map((dog) => dog.pet_name)).toEqual(['Rex', 'Mel Maria', 'Thor'])

    // The pet is read again after the edit, and deleteDog drops position 1 only if the id there
    // matches the pet passed in. Rex and Thor then close up to positions 0 and 1.
    const removed = await user.deleteDog(user.getUser()?.Dog?.[1] as PetRecord, 1)
    expect(removed.success).toBe(true)
    expect(user.getUser()?.Dog?.map((dog) => dog.pet_name)).toEqual(['Rex', 'Thor'])
    // Compares with the list the web service returns, so a removal made only in the local store
    // would fail here.
    const fresh = await user.login(user.getCredentials() as { email: string; password: string })
    expect(fresh.Dog?.map((dog) => dog.pet_name)).toEqual(['Rex', 'Thor'])
  })

  it('uploads a profile photo with the session header; without a session it is refused', async () => {
    await signUp()
    const name = await user.uploadProfilePhoto(realDevice, await jpeg())
    expect((await fetch(`${harness.baseUrl}/files/perfil/thumb60/${name}`)).status).toBe(200)
    user.logout()
    // With the token already forgotten, the upload goes out without the pettoken header, and the
    // reply it gets makes upload throw.
    await expect(user.uploadProfilePhoto(realDevice, await jpeg())).rejects.toBeInstanceOf(
      RequestFailed,
    )
  })

  it('signing out ends the session on the web service as well as in the store', async () => {
    await signUp()
    // Copied before signing out, because the store forgets it and the second probe still has to
    // present it.
    const token = user.getPettoken() as string
    const probe = () =>
      fetch(`${harness.baseUrl}/mob/favoritos/listar/`, { headers: { pettoken: token } })
    // Proves that the token works beforehand, so the 401 further down can be put down to the
    // sign-out.
    expect((await probe()).status).toBe(200)
    // Awaited here because the next probe depends on the web service having handled the request;
    // the local store alone would be clear sooner.
    await user.logout()
    expect(user.isLoggedIn()).toBe(false)
    expect(user.getPettoken()).toBeUndefined()
    expect((await probe()).status).toBe(401)
  })

  it('the password reset answers with a message to show', async () => {
    const credentials = await signUp()
    const reply = await user.redefinirSenha(credentials.email)
    expect(typeof reply.msg).toBe('string')
    expect(reply.msg).not.toBe('')
  })
})

describe('UserService store effects on forced replies', () => {
  it('editing the details changes names, profile and place only, and not the sign-in flag', async () => {
    const { user, storage, sent } = answering({ success: true })
    // A token is placed inside the user on purpose, though signing in keeps it out of this record,
    // so that the last check can show editProfile strips it from the body.
    const stored: UserRecord = {
      User: {
        id: 7,
        email: 'a@b.com.br',
        first_name: 'Ana',
        last_name: 'S',
        type: 'HOST',
        active: true,
        pettoken: 'segredo',
      },
      Profile: { home_phone: '(11) 900000000', como_nos_conheceu: 'Outro', photo_path: 'p.jpg' },
      Place: { city: 'Natal', state: 'RN', zip: '' },
      Dog: [pet('Rex')],
    }
    storage.setObject('user', stored)
    // Starts as 'false' because createProfile sets this flag on success and editProfile must not.
    storage.set('authenticated', 'false')
    const form = {
      ...profileForm('perfil.jpg'),
      User: { ...stored.User, first_name: 'Bia', last_name: 'Lima' },
    }
    await user.editProfile(form)
    // Built from the stored record, so the e-mail, type, active flag and pets must come back
    // unchanged around the new names, profile and place.
    expect(user.getUser()).toEqual({
      ...stored,
      User: { ...stored.User, first_name: 'Bia', last_name: 'Lima' },
      Profile: {
        home_phone: '(11) 987654321',
        como_nos_conheceu: 'Flyer',
        photo_path: 'perfil.jpg',
      },
      Place: { city: 'Campinas', state: 'SP', zip: '13010-100' },
    })
    expect(storage.get('authenticated')).toBe('false')
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      url: '/mob/profiles/sobre_mim/',
      withToken: true,
    })
    expect((sent[0].body as { User: object }).User).not.toHaveProperty('pettoken')
  })

  // Three ways not to succeed: a record with success false, text that fieldsOf reads as a record
  // without fields, and a rejected request.
  it.each([
    ['a refusal', { success: false, erro: 'não' }],
    ['a text reply', 'Internal error'],
    ['a failed request', failing],
  ])('%s changes nothing stored', async (_case, reply) => {
    const { user, storage } = answering(reply)
    // These pets have no id, so the id comparison in deleteDog would match at position 1, and
    // position 0 is in range for editDog. Only the check on the reply keeps the list intact.
    const stored: UserRecord = { User: { id: 3, first_name: 'Ana' }, Dog: [pet('Rex'), pet('Mel')] }
    storage.setObject('user', stored)
    storage.set('authenticated', true)
    storage.set('pettoken', 'abc')
    const attempts = [
      () => user.createProfile(profileForm()),
      () => user.editProfile(profileForm()),
      () => user.createDog({ Dog: pet('Thor', { path_imagem: 'nova.jpg' }) }),
      () => user.editDog({ Dog: pet('Rex 2') }, 0),
      () => user.deleteDog({ ...pet('Mel') }, 1),
    ]
    // The catch is for the rejecting case, so that one failed call does not stop the rest. The
    // outcome is judged by the store afterwards.
    for (const attempt of attempts) await attempt().catch(() => undefined)
    expect(user.getUser()).toEqual(stored)
    expect(storage.get('pettoken')).toBe('abc')
    expect(user.isLoggedIn()).toBe(true)
  })

  it('a failed sign-in keeps the credentials it stored; a social one stores the account and token', async () => {
    const { user, storage } = answering(failing)
    await expect(user.fbLogin({ id: '99', name: 'Ana', token: 'tok' })).rejects.toBeInstanceOf(
      RequestFailed,
    )
    // Stored before the request, and a rejection skips keepSignIn, so nothing removes them. The
    // provider's id is renamed to facebook_id and the name is left out.
    expect(user.getCredentials()).toEqual({ facebook_id: '99', token: 'tok' })
    expect(storage.get('authenticated')).toBeUndefined()

    // A second service with its own store, so the credentials left by the failed attempt play no
    // part.
    const signedIn = answering({ User: { id: 5, pettoken: 'sessao' } })
    await signedIn.user.fbLogin({ id: '99', token: 'tok' })
    expect(signedIn.user.isLoggedIn()).toBe(true)
    expect(signedIn.user.loggedByEmail()).toBe('false')
    expect(signedIn.user.getPettoken()).toBe('sessao')
    expect(signedIn.user.getUser()).toEqual({ User: { id: 5 } })
    expect(signedIn.sent[0].body).toEqual({ facebook_id: '99', token: 'tok' })
  })

  it.each([
    {
      kind: 'e-mail',
      signIn: (user: UserService) => user.login({ email: 'a@b.com.br', password: 'segredo' }),
    },
    { kind: 'social', signIn: (user: UserService) => user.fbLogin({ id: '99', token: 'segredo' }) },
  ])(
    'a $kind sign-in keeps the session token and the secret out of the plain store',
    async ({ signIn }) => {
      // Held by the test so that it can look at the raw data beneath StorageService, where the
      // plain and secret stores are apart.
      const ports = memoryStoragePorts()
      const storage = new StorageService(ports)
      const http: Http = async <T>() => ({ User: { id: 5, pettoken: 'sessao' }, Dog: [] }) as T
      const user = new UserService(http, storage)
      await signIn(user)
      await storage.flushed()
      // Joins the plain values into one text, so a secret is found whichever key it was stored
      // under, even nested in a record.
      const plain = [...ports.plain.data.values()].join('\n')
      expect(plain).not.toContain('sessao')
      expect(plain).not.toContain('segredo')
      expect(ports.secret.data.get('pettoken')).toBe('sessao')
      expect(user.getUser()).toEqual({ User: { id: 5 }, Dog: [] })
    },
  )

  it('signing out keeps the credentials, the sign-in kind and the push token', () => {
    const { user, storage } = answering({})
    storage.set('authenticated', true)
    storage.setObject('user', { User: { id: 1 } })
    // With a token present, logout also sends its request. The checks below do not wait for it, as
    // the store is cleared in the same call.
    storage.set('pettoken', 'abc')
    storage.setObject('credentials', { email: 'a@b.com.br', password: 'x' })
    storage.set('loggedByEmail', true)
    storage.set('token', 'push')
    user.logout()
    expect(storage.get('authenticated')).toBe('false')
    expect(user.getUser()).toBeUndefined()
    expect(user.getPettoken()).toBeUndefined()
    expect(user.getCredentials()).toEqual({ email: 'a@b.com.br', password: 'x' })
    expect(user.loggedByEmail()).toBe('true')
    // The push token has its own key, 'token', apart from the session's 'pettoken', so clearing
    // the session leaves it in place.
    expect(user.getToken()).toBe('push')
  })

  it.each([
    ['the web service refuses', async () => new Response('{}', { status: 500 })],
    ['the network fails', async (): Promise<Response> => Promise.reject(new TypeError('offline'))],
  ])('signing out when %s still clears the store, at once', async (_case, answer) => {
    const headers: Record<string, string>[] = []
    const storage = new StorageService(memoryStoragePorts())
    const http = createHttp({
      baseUrl: 'http://servico',
      // Looked up when a request is built, not when createHttp is called, so the order of steps
      // inside logout decides what the header holds.
      token: () => storage.get('pettoken'),
      fetch: async (_url, init) => {
        headers.push({ ...(init?.headers as Record<string, string>) })
        return answer()
      },
    })
    const service = new UserService(http, storage)
    storage.set('authenticated', true)
    storage.set('pettoken', 'token-da-sessao')
    storage.setObject('user', { User: { id: 7 } })
    // Kept without awaiting, so the next three checks run while the call is still open and show
    // that clearing does not depend on its outcome.
    const ending = service.logout()
    expect(service.isLoggedIn()).toBe(false)
    expect(service.getUser()).toBeUndefined()
    expect(service.getPettoken()).toBeUndefined()
    await expect(ending).resolves.toBeUndefined()
    // Exactly one request, still carrying the token that the store has since forgotten. Were the
    // session cleared before the request was built, this header would be lost.
    expect(headers).toEqual([expect.objectContaining({ pettoken: 'token-da-sessao' })])
  })

  it('a new profile photo goes into the stored record at once', () => {
    const { user, storage } = answering({})
    storage.setObject('user', {
      User: { id: 1 },
      Profile: { home_phone: 'x', photo_path: 'velha.jpg' },
    })
    // Merges the photo over the stored profile, so the phone stays. Nothing is awaited because
    // resetImage works on the local store alone.
    user.resetImage({ Profile: { photo_path: 'nova.jpg' } })
    expect(user.getUser()?.Profile).toEqual({ home_phone: 'x', photo_path: 'nova.jpg' })
  })

  it('sends the push token with the platform code and the session header', async () => {
    const { user, sent } = answering({})
    await user.sendToken('device-1', 1)
    // Compares the whole list, so an extra request or an added field would fail too.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: '/mob/users/send_token_device',
        body: { device_token: 'device-1', so_app: 1 },
        withToken: true,
      },
    ])
  })

  it('uploads through the device to the service address, refusing a reply without a file name', async () => {
    const { user, storage } = answering({})
    storage.set('pettoken', 'abc')
    const calls: { url: string; headers: Record<string, string> }[] = []
    // Stands in for the phone: it notes the address and headers that upload built and returns the
    // given reply unchanged.
    const device = (reply: { status: number; body: unknown }) => ({
      uploadPicture: async (url: string, _file: unknown, headers: Record<string, string>) => {
        calls.push({ url, headers })
        return reply
      },
    })
    const file = { blob: new Blob(['x']), name: 'f.jpg' }
    await expect(
      user.uploadProfilePhoto(device({ status: 200, body: { arquivo: 'a.jpg' } }), file),
    ).resolves.toBe('a.jpg')
    // Uploads bypass http, so the service itself must join the address and path and add the token
    // header.
    expect(calls[0]).toEqual({
      url: 'http://servico/mob/profiles/upload_img_perfil/',
      headers: { pettoken: 'abc' },
    })
    // A 200 is not enough: without a file name in arquivo there is nothing to return, so upload
    // throws.
    await expect(
      user.uploadPetPhoto(device({ status: 200, body: { success: false } }), file),
    ).rejects.toBeInstanceOf(RequestFailed)
    // The reverse case: a file name is present, but 413 lies outside 200 to 299 and the status
    // decides.
    await expect(
      user.uploadPetPhoto(device({ status: 413, body: { arquivo: 'x' } }), file),
    ).rejects.toBeInstanceOf(RequestFailed)
    expect(calls[1].url).toBe('http://servico/mob/dogs/upload_img_dog/')
  })
})

describe('requests of the service over real HTTP', () => {
  it('a 500 from the web service leaves the stored user record alone', async () => {
    const storage = new StorageService(memoryStoragePorts())
    const http = createHttp({
      baseUrl: 'http://servico',
      token: () => storage.get('pettoken'),
      fetch: async () => new Response('erro', { status: 500 }),
    })
    const user = new UserService(http, storage)
    storage.setObject('user', { User: { id: 1 }, Dog: [] })
    // The rejection leaves createDog before it reads or writes the stored record, so the pet list
    // below must still be empty.
    await expect(user.createDog({ Dog: pet('Rex') })).rejects.toBeInstanceOf(RequestFailed)
    expect(user.getUser()).toEqual({ User: { id: 1 }, Dog: [] })
  })
})
