/*
 * Drives the account routes of one app instance shared by the whole file: sign-up, sign-in,
 * personal details, pets, photos and phone tokens. Most tests write through a route and then sign
 * in again, because the sign-in reply carries the stored user, profile, place and pets; phone
 * tokens are read from the database instead. Nothing is cleared between tests, so they sign up
 * users of their own and look only at those. Malformed input is answered with status 200 and
 * success false, a missing session with 401 and another user's pet with 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, sampleDog, signUpUser, uploadRequest } from './test-requests.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * A complete, valid set of details. The refusal tests spread it and spoil one part, so it has to
 * stay valid or they would pass for the wrong reason.
 */
const details = {
  User: { first_name: 'Ana', last_name: 'Souza' },
  Profile: {
    home_phone: '(11) 987654321',
    home_phone_temp: '(11) 98765-4321',
    como_nos_conheceu: 'Flyer',
    photo_path: '',
  },
  Place: { city: 'São Paulo', state: 'SP', zip: '01310-100' },
}

/**
 * Also the way tests read an account back. A refused sign-in has no User, Profile or Dog in its
 * reply, so a wrong password here surfaces as a failed read further down.
 */
async function login(email: string, password: string, ip?: string) {
  return formRequest(t.app, 'POST', '/mob/users/login', { email, password }, undefined, ip)
}

describe('sign-up, sign-in, personal details and pets', () => {
  it('round-trips an account through sign-in with its details and pets in id order', async () => {
    // The capitals and the trailing blank are deliberate: the record read back below must hold the
    // address trimmed and in lower case.
    const user = await signUpUser(t.app, 'Ana.Souza@Exemplo.com.br ')
    // 64 hex digits, which is 32 bytes.
    expect(user.token).toMatch(/^[0-9a-f]{64}$/)

    const saved = await formRequest(t.app, 'POST', '/mob/profiles/sobre_mim/', details, user.token)
    expect(saved.json()).toEqual({ success: true })
    const first = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/meu_cao/',
      { Dog: sampleDog },
      user.token,
    )
    // A second pet makes the order of the list observable and gives the removal below something
    // that must survive.
    const second = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/meu_cao/',
      { Dog: { ...sampleDog, pet_name: 'Luna', gender: 'Fêmea' } },
      user.token,
    )
    expect(first.json()).toEqual({ success: true, dog_id: expect.any(Number) })
    const dogId = first.json().dog_id as number
    const secondId = second.json().dog_id as number

    // An id in the body turns the save into an edit. The id_user of 999 must have no effect: the
    // pet is expected further down under the signed-in user's own id.
    const edited = await formRequest(
      t.app,
      'PUT',
      '/mob/dogs/meu_cao/',
      { Dog: { ...sampleDog, id: dogId, id_user: 999, age: 4, pet_name: 'Rex II' } },
      user.token,
    )
    expect(edited.json()).toEqual({ success: true })

    // Spelled differently from the sign-up, in capitals and with leading blanks, so it succeeds
    // only if sign-in normalises the address in the same way.
    const reply = await login('  ANA.SOUZA@exemplo.com.br', user.password)
    const record = reply.json()
    expect(record.User).toEqual({
      id: user.id,
      email: 'ana.souza@exemplo.com.br',
      first_name: 'Ana',
      last_name: 'Souza',
      type: 'BOOKER',
      active: false,
      logged: true,
      pettoken: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    // Each sign-in issues a token of its own; it does not hand back the one from sign-up.
    expect(record.User.pettoken).not.toBe(user.token)
    // An exact match: home_phone_temp was sent but must not come back, and the empty photo_path
    // reads as null.
    expect(record.Profile).toEqual({
      home_phone: '(11) 987654321',
      como_nos_conheceu: 'Flyer',
      photo_path: null,
    })
    expect(record.Place).toEqual({ city: 'São Paulo', state: 'SP', zip: '01310-100' })
    // The edited pet keeps its place, so the order follows the id and not the last change.
    expect(record.Dog.map((d: { id: number }) => d.id)).toEqual([dogId, secondId])
    // Compares the whole pet, so a field added to or dropped from the reply fails here, as does an
    // owner other than the signed-in user.
    expect(record.Dog[0]).toEqual({
      id: dogId,
      id_user: user.id,
      pet_name: 'Rex II',
      age: 4,
      gender: 'Macho',
      breed: 'Vira-lata',
      pet_size: 'médio',
      dog_description: 'Brincalhão',
      rabies: '1',
      dhlp: '0',
      bordetella: '2',
      giardia: '',
      Spay_Neuter: '1',
      dog_friendly: '0',
      image: null,
    })

    const removed = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/remover/',
      { Dog: { id: dogId } },
      user.token,
    )
    expect(removed.json()).toEqual({ success: true })
    const after = (await login(user.email, user.password)).json()
    expect(after.Dog.map((d: { pet_name: string }) => d.pet_name)).toEqual(['Luna'])
  })

  it('saves name and phone alone, and refuses details that are not well formed', async () => {
    const user = await signUpUser(t.app)
    const partial = await formRequest(
      t.app,
      'POST',
      '/mob/profiles/salvar_nome_celular/',
      {
        User: { first_name: 'Bia', last_name: 'Lima' },
        Profile: { home_phone_temp: '(21) 99876-5432' },
      },
      user.token,
    )
    expect(partial.json()).toEqual({ success: true })
    const record = (await login(user.email, user.password)).json()
    expect(record.User.first_name).toBe('Bia')
    // Only the dashed home_phone_temp was sent: (21) 99876-5432 must be stored in home_phone as
    // (21) 998765432.
    expect(record.Profile.home_phone).toBe('(21) 998765432')

    // Each entry spoils one field: a phone with eight digits, a postcode with four before the
    // dash, an unknown state, an unlisted source, an empty first name, a path where a file name
    // belongs. An entry replaces its whole group when spread over the details, hence the inner
    // spreads.
    const bad = [
      { Profile: { ...details.Profile, home_phone: '(11) 34567890' } },
      { Place: { ...details.Place, zip: '0131-100' } },
      { Place: { ...details.Place, state: 'XX' } },
      { Profile: { ...details.Profile, como_nos_conheceu: 'Rádio pirata' } },
      { User: { first_name: '', last_name: 'Lima' } },
      { Profile: { ...details.Profile, photo_path: '../../etc/passwd' } },
    ]
    for (const change of bad) {
      const reply = await formRequest(
        t.app,
        'PUT',
        '/mob/profiles/sobre_mim/',
        { ...details, ...change },
        user.token,
      )
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toMatchObject({ success: false, erro: expect.any(String) })
    }
    // Five of the six refused bodies carried the valid name Ana, and five a valid city or none
    // spoiled beside it. Still finding Bia and an empty place shows that a refusal saves nothing,
    // not even the good parts.
    const unchanged = (await login(user.email, user.password)).json()
    expect(unchanged.User.first_name).toBe('Bia')
    expect(unchanged.Place).toEqual({ city: null, state: null, zip: null })
  })

  it('refuses a pet without its required fields and lists them', async () => {
    const user = await signUpUser(t.app)
    // An age of 0 counts as missing, just like an empty text. The reply must name exactly these
    // three fields, in this order, so the rest of the sample has to be complete.
    const reply = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/meu_cao/',
      { Dog: { ...sampleDog, pet_name: '', age: '0', dog_friendly: '' } },
      user.token,
    )
    expect(reply.json()).toEqual({
      success: false,
      erro: 'Campos obrigatórios: Nome, Idade, Amigável com outros cães',
    })
  })
})

describe('other users and missing sessions', () => {
  // A path served under both POST and PUT is listed once for each, since each method must check
  // the token.
  const tokenRoutes: [method: 'POST' | 'PUT', url: string][] = [
    ['POST', '/mob/profiles/sobre_mim/'],
    ['PUT', '/mob/profiles/sobre_mim/'],
    ['POST', '/mob/profiles/salvar_nome_celular/'],
    ['POST', '/mob/dogs/meu_cao/'],
    ['PUT', '/mob/dogs/meu_cao/'],
    ['POST', '/mob/dogs/remover/'],
    ['POST', '/mob/users/send_token_device'],
    ['POST', '/mob/profiles/upload_img_perfil/'],
    ['POST', '/mob/dogs/upload_img_dog/'],
  ]

  it.each(tokenRoutes)('%s %s answers 401 without a known token', async (method, url) => {
    // Tries no token at all and then one of the right length and alphabet that belongs to nobody,
    // so a check of the format alone would not pass.
    for (const token of [undefined, 'f'.repeat(64)]) {
      // One body with valid pet and personal details serves all the routes; the 401 has to come
      // from the missing session.
      const reply = await formRequest(t.app, method, url, { Dog: sampleDog, ...details }, token)
      expect(reply.statusCode).toBe(401)
      expect(reply.json().success).toBe(false)
    }
  })

  it("answers 404 for someone else's pet and leaves it as it was", async () => {
    const owner = await signUpUser(t.app)
    const other = await signUpUser(t.app)
    const created = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/meu_cao/',
      { Dog: sampleDog },
      owner.token,
    )
    const id = created.json().dog_id

    const edit = await formRequest(
      t.app,
      'PUT',
      '/mob/dogs/meu_cao/',
      { Dog: { ...sampleDog, id, pet_name: 'Roubado' } },
      other.token,
    )
    const remove = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/remover/',
      { Dog: { id } },
      other.token,
    )
    // The answer is 404, and neither body may contain the pet's name, so the caller learns nothing
    // about the pet.
    expect([edit.statusCode, remove.statusCode]).toEqual([404, 404])
    expect(edit.body + remove.body).not.toContain('Rex')

    // Read through the owner's own sign-in: a 404 alone would not prove that the edit and the
    // removal left the row untouched.
    const pets = (await login(owner.email, owner.password)).json().Dog
    expect(pets).toHaveLength(1)
    expect(pets[0]).toMatchObject({ id, pet_name: 'Rex' })
  })

  it("refuses a pet photo that another user uploaded, and keeps that user's file", async () => {
    const owner = await signUpUser(t.app)
    const thief = await signUpUser(t.app)
    const jpeg = await sharp({
      create: { width: 200, height: 150, channels: 3, background: '#c08040' },
    })
      .jpeg()
      .toBuffer()
    // The upload only parks the picture under a temporary name, returned as arquivo; saving a pet
    // with that name claims it.
    const upload = await uploadRequest(t.app, '/mob/dogs/upload_img_dog/', jpeg, owner.token)
    const arquivo = upload.json().arquivo

    const stolen = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/meu_cao/',
      { Dog: { ...sampleDog, path_imagem: arquivo } },
      thief.token,
    )
    expect(stolen.json()).toMatchObject({ success: false })
    // The refusal covers the whole pet: it is not saved without its photo.
    expect((await login(thief.email, thief.password)).json().Dog).toEqual([])

    // Sends the same name after the refused attempt, so success also shows that the attempt
    // neither used up nor removed the file.
    const own = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/meu_cao/',
      { Dog: { ...sampleDog, path_imagem: arquivo } },
      owner.token,
    )
    expect(own.json().success).toBe(true)
    const pet = (await login(owner.email, owner.password)).json().Dog[0]
    expect(pet.image).toBe(arquivo)
    // Claiming moves the picture: the 60 thumbnail is served from the dogs folder and the
    // temporary copy is gone.
    const moved = await t.app.inject({ method: 'GET', url: `/files/dogs/thumb60/${arquivo}` })
    const left = await t.app.inject({ method: 'GET', url: `/files/temp/${arquivo}` })
    expect([moved.statusCode, left.statusCode]).toEqual([200, 404])

    // The temporary file was used up by the first pet, so its name cannot serve a second one, even
    // for the same owner.
    const again = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/meu_cao/',
      { Dog: { ...sampleDog, path_imagem: arquivo } },
      owner.token,
    )
    expect(again.json()).toMatchObject({ success: false })
  })

  it("accepts a profile photo only when it is the user's own upload", async () => {
    const owner = await signUpUser(t.app)
    const other = await signUpUser(t.app)
    const jpeg = await sharp({
      create: { width: 90, height: 90, channels: 3, background: '#4060a0' },
    })
      .jpeg()
      .toBuffer()
    const arquivo = (
      await uploadRequest(t.app, '/mob/profiles/upload_img_perfil/', jpeg, owner.token)
    ).json().arquivo
    const photo = (token: string) =>
      formRequest(
        t.app,
        'PUT',
        '/mob/profiles/sobre_mim/',
        { ...details, Profile: { ...details.Profile, photo_path: arquivo } },
        token,
      )
    // The other user goes first on purpose: the owner's save afterwards proves that the refused
    // one left the upload usable.
    expect((await photo(other.token)).json().success).toBe(false)
    expect((await photo(owner.token)).json().success).toBe(true)
    expect((await login(owner.email, owner.password)).json().Profile.photo_path).toBe(arquivo)
    expect((await login(other.email, other.password)).json().Profile.photo_path).toBeNull()
  })
})

describe('sign-up and sign-in refusals', () => {
  it.each([
    ['the same spelling', 'repetido@exemplo.com'],
    ['another case', 'REPETIDO@Exemplo.COM'],
    ['blanks around', '  repetido@exemplo.com  '],
  ])('refuses an address already taken, in %s', async (_case, email) => {
    // The app is shared, so an earlier row may have created the address already. Swallowing that
    // failure lets each row run alone or after the others.
    await signUpUser(t.app, 'repetido@exemplo.com').catch(() => undefined)
    const reply = await formRequest(t.app, 'POST', '/mob/users/cadastro', {
      User: { email, password: 'outrasenha' },
    })
    expect(reply.json()).toEqual({
      success: false,
      erro: expect.stringContaining('já está cadastrado'),
    })
    expect(reply.json()).not.toHaveProperty('pettoken')
  })

  // The five-character password here and the six-character one accepted in the next test pin the
  // minimum length from both sides.
  it.each([
    ['a one-letter ending', 'ana@exemplo.c', 'segredo123'],
    ['no dot in the domain', 'ana@exemplo', 'segredo123'],
    ['a space', 'ana souza@exemplo.com', 'segredo123'],
    ['a five-character password', 'curta@exemplo.com', '12345'],
  ])('refuses a sign-up with %s', async (_case, email, password) => {
    const reply = await formRequest(t.app, 'POST', '/mob/users/cadastro', {
      User: { email, password },
    })
    expect(reply.json()).toMatchObject({ success: false, erro: expect.any(String) })
  })

  it('accepts a country ending under com and a six-character password', async () => {
    const reply = await formRequest(t.app, 'POST', '/mob/users/cadastro', {
      User: { email: 'maria@empresa.com.br', password: '123456' },
    })
    expect(reply.json()).toMatchObject({ success: true, user_id: expect.any(Number) })
  })

  it('answers a wrong password exactly as an unknown address', async () => {
    const user = await signUpUser(t.app)
    const wrong = await login(user.email, 'nao-e-esta')
    const unknown = await login('ninguem@exemplo.com', 'nao-e-esta')
    const empty = await login('', '')
    for (const reply of [wrong, unknown, empty]) {
      expect(reply.statusCode).toBe(200)
      // Compares the raw text, so a wrong password, an unknown address and empty fields cannot be
      // told apart by even a byte of the body.
      expect(reply.body).toBe('{"logged":false}')
    }
  })

  it('keeps the phone token per user and system, and moves it to the last account', async () => {
    const first = await signUpUser(t.app)
    const second = await signUpUser(t.app)
    const send = (token: string, device_token: string, so_app: string) =>
      formRequest(t.app, 'POST', '/mob/users/send_token_device', { device_token, so_app }, token)
    expect((await send(first.token, 'telefone-1', '1')).json()).toEqual({ success: true })
    // The same phone and system under a second account: the row must leave the first user, or one
    // phone would belong to two accounts.
    await send(second.token, 'telefone-1', '1')
    await send(second.token, 'iphone-1', '2')
    const rows = await t.db.kysely
      .selectFrom('device_tokens')
      .select(['user_id', 'so_app', 'device_token'])
      .orderBy('so_app')
      .execute()
    // The table also holds rows of other tests, hence the filter. Looking for both users shows
    // that the first has none left, and one user may keep a token for each system.
    expect(rows.filter((r) => [first.id, second.id].includes(r.user_id))).toEqual([
      { user_id: second.id, so_app: 1, device_token: 'telefone-1' },
      { user_id: second.id, so_app: 2, device_token: 'iphone-1' },
    ])
    // An empty token removes the row of that system only: system 2 goes and system 1 stays.
    await send(second.token, '', '2')
    const left = await t.db.kysely
      .selectFrom('device_tokens')
      .select('so_app')
      .where('user_id', '=', second.id)
      .execute()
    expect(left).toEqual([{ so_app: 1 }])
    // Systems 1 and 2 are accepted above; 3 is refused even with a token present.
    expect((await send(second.token, 'x', '3')).json().success).toBe(false)
  })
})
