/*
 * Sends forms with forbidden characters to the routes that store account, pet, emergency, payment
 * and device texts, and checks that they are refused. One app and database, started before the
 * tests, serve the whole file; each test signs up its own user or books its own stay and works
 * with that token. The first suite covers control characters, the second direction controls. The
 * second runs from one table of cases, whose senders each report the error and whatever was kept,
 * so a single assertion fits them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { findUserById } from './user-repository.js'
import { formRequest, sampleDog, signUpUser } from './test-requests.js'
import { textFieldTexts } from '../http/text-fields.js'
import { addBookedStay } from '../bookings/testing/booking-fixtures.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Baseline form that each test spoils in a single field, so a refusal points at that field.
 */
const details = {
  User: { first_name: 'Marta', last_name: 'Queiroz' },
  Profile: { home_phone: '(21) 912345678', como_nos_conheceu: 'Google' },
  Place: { city: 'Niterói', state: 'RJ', zip: '24020-000' },
}

type Body = Record<string, Record<string, string>>
/**
 * Copies both the form and the changed model, so the shared baseline stays intact between tests.
 * Changing User[first_name] keeps last_name, Profile and Place as they were.
 */
const withField = (base: Body, model: string, field: string, value: string): Body => ({
  ...base,
  [model]: { ...base[model], [field]: value },
})

/**
 * Both suites build their name cases from this list, so a route added here is tested against
 * control characters and direction controls alike.
 */
const profileRoutes: ['POST' | 'PUT', string][] = [
  ['POST', '/mob/profiles/sobre_mim/'],
  ['PUT', '/mob/profiles/sobre_mim/'],
  ['POST', '/mob/profiles/salvar_nome_celular/'],
]
/**
 * The first value imitates a further row of a tab-separated listing, the second carries a terminal
 * escape sequence, the third a bare tab. The last ends in U+0085, a control outside the ASCII
 * range, so a check of ASCII controls alone would let it through.
 */
const forged = ['Ana\n9\tapproved', 'Ana\u001b[2J', 'Ana\tBia', 'Ana\u0085']

describe('stored texts refuse control characters on every route that stores them', () => {
  // Three routes, two fields and four values make 24 cases. The %j in the title prints newline,
  // tab and escape as JSON escapes, which keeps them out of the test report.
  it.each(
    profileRoutes.flatMap(([method, url]) =>
      ['first_name', 'last_name'].flatMap((field) =>
        forged.map((value) => [method, url, field, value] as const),
      ),
    ),
  )('%s %s refuses User[%s] = %j', async (method, url, field, value) => {
    const { token, id } = await signUpUser(t.app)
    const reply = await formRequest(
      t.app,
      method,
      url,
      withField(details, 'User', field, value),
      token,
    )
    expect(reply.json()).toMatchObject({ success: false })
    expect(reply.json().erro).toMatch(/caracteres de controle/)
    // Sign-up sends only email and password, so first_name starts as null. It is checked for
    // last_name too: there the good first name "Marta" is in the same form, and a partial save
    // would show it.
    expect((await findUserById(t.db, id))?.first_name).toBeNull()
  })

  it.each([
    ['Profile', 'home_phone'],
    ['Place', 'city'],
  ])('personal details refuse %s[%s] with a newline', async (model, field) => {
    const { token, id } = await signUpUser(t.app)
    // The same text serves for the phone and the city; only the newline in it matters.
    const body = withField(details, model, field, '(21) 9123\n45678')
    const reply = await formRequest(t.app, 'PUT', '/mob/profiles/sobre_mim/', body, token)
    expect(reply.json().success).toBe(false)
    // The User fields of this form are sound, so a null here shows that one bad field in another
    // model drops the whole form.
    expect((await findUserById(t.db, id))?.first_name).toBeNull()
  })

  it.each(
    (['POST', 'PUT'] as const).flatMap((method) =>
      ['pet_name', 'breed', 'dog_description'].map((field) => [method, field] as const),
    ),
  )('%s of a pet refuses a tab in %s', async (method, field) => {
    const { token } = await signUpUser(t.app)
    const created = await formRequest(
      t.app,
      'POST',
      '/mob/dogs/meu_cao/',
      { Dog: sampleDog },
      token,
    )
    // PUT names the pet just created, with the id as text like other form fields. POST sends no id
    // and so tries to add a second pet.
    const id = method === 'PUT' ? { id: String(created.json().dog_id) } : {}
    // The spoiled field is spread last, so it wins over the sample's own value.
    const dog = { ...sampleDog, ...id, [field]: 'Rex\tforjado' }
    const reply = await formRequest(t.app, method, '/mob/dogs/meu_cao/', { Dog: dog }, token)
    expect(reply.json().success).toBe(false)
    expect(reply.json().erro).toMatch(/caracteres de controle/)
  })

  it('the push registration refuses a token with a control character', async () => {
    const { token } = await signUpUser(t.app)
    const reply = await formRequest(
      t.app,
      'POST',
      '/mob/users/send_token_device',
      { device_token: 'abc\u001b[2Jdef', so_app: '1' },
      token,
    )
    expect(reply.json().success).toBe(false)
    const rows = await t.db.kysely.selectFrom('device_tokens').selectAll().execute()
    // The whole table is expected to be empty, which holds only while no other test in this file
    // registers a device.
    expect(rows).toEqual([])
  })

  it('a pet description keeps its line breaks', async () => {
    const { token } = await signUpUser(t.app)
    const dog = { ...sampleDog, dog_description: 'Brincalhão.\r\nCome duas vezes.' }
    const reply = await formRequest(t.app, 'POST', '/mob/dogs/meu_cao/', { Dog: dog }, token)
    expect(reply.json().success).toBe(true)
    const row = await t.db.kysely
      .selectFrom('pets')
      .select('dog_description')
      .where('id', '=', reply.json().dog_id)
      .executeTakeFirstOrThrow()
    // CRLF goes in and a bare LF comes out: line breaks in a description are normalised, while a
    // tab in the same field is refused above.
    expect(row.dog_description).toBe('Brincalhão.\nCome duas vezes.')
  })
})

describe('names and titles refuse direction controls on every route that stores them', () => {
  const emergency = {
    contato_emergencia: 'Rita Lopes',
    telefone_emergencia: '(21) 912340000',
    relacao_contato_emergencia: 'Irmã',
    nome_medico: 'Dr. Paulo Reis',
    telefone_medico: '(21) 33334444',
    info_emergencia: 'Alergia a frango.',
  }
  const billing = {
    full_name: 'Marina Duarte',
    telefone: '(11) 3456-7890',
    postal_code: '01310-100',
    full_address: 'Avenida Paulista',
    number: '1578',
    neighborhood: 'Bela Vista',
    city: 'São Paulo',
    state: 'SP',
  }

  // Each field gets another of the controls, so that every one of them is seen refused.
  type Outcome = { erro: unknown; stored: unknown }
  // Title, control, and a sender that puts the control into one field. A sender must turn "nothing
  // kept" into null, because the shared assertion does not accept undefined.
  type Case = [string, string, (value: string) => Promise<Outcome>]
  const cases: Case[] = [
    ...profileRoutes.flatMap(([method, url]) =>
      ['first_name', 'last_name'].map((field, index): Case => [
        `${method} ${url} User[${field}]`,
        index === 0 ? '\u202e' : '\u2067',
        async (value) => {
          const { token, id } = await signUpUser(t.app)
          const body = withField(details, 'User', field, `Ana ${value}odlanor`)
          const reply = await formRequest(t.app, method, url, body, token)
          // Reads first_name even when last_name was spoiled, since a partial save would leave
          // "Marta" there.
          return { erro: reply.json().erro, stored: (await findUserById(t.db, id))?.first_name }
        },
      ]),
    ),
    ...(['POST', 'PUT'] as const).map((method, index): Case => [
      `${method} /mob/dogs/meu_cao/ Dog[pet_name]`,
      index === 0 ? '\u202d' : '\u2066',
      async (value) => {
        const { token } = await signUpUser(t.app)
        const created = await formRequest(
          t.app,
          'POST',
          '/mob/dogs/meu_cao/',
          { Dog: sampleDog },
          token,
        )
        const id = method === 'PUT' ? { id: String(created.json().dog_id) } : {}
        const dog = { ...sampleDog, ...id, pet_name: `Rex${value}` }
        const reply = await formRequest(t.app, method, '/mob/dogs/meu_cao/', { Dog: dog }, token)
        // The pattern includes the control, so the plain "Rex" created beforehand does not count
        // as a stored forgery.
        const names = await t.db.kysely
          .selectFrom('pets')
          .select('pet_name')
          .where('pet_name', 'like', `Rex${value}%`)
          .execute()
        return { erro: reply.json().erro, stored: names.length === 0 ? null : names }
      },
    ]),
    ...(['contato_emergencia', 'nome_medico'] as const).map((field, index): Case => [
      `POST /mob/profiles/contato_de_emergencia/ Profile[${field}]`,
      index === 0 ? '\u202b' : '\u200f',
      async (value) => {
        const { token, id } = await signUpUser(t.app)
        // Appends the control to the field's sound value, leaving the other contact fields
        // untouched.
        const body = { Profile: { ...emergency, [field]: `${emergency[field]}${value}` } }
        const reply = await formRequest(
          t.app,
          'POST',
          '/mob/profiles/contato_de_emergencia/',
          body,
          token,
        )
        const row = await t.db.kysely
          .selectFrom('emergency_contacts')
          .selectAll()
          .where('user_id', '=', id)
          .executeTakeFirst()
        return { erro: reply.json().erro, stored: row ?? null }
      },
    ]),
    [
      'POST /mob/messages/get_token_moip/ data[Booking][full_name]',
      '\u202a',
      async (value) => {
        // This route needs a booking, so the case sets up a booked stay and posts as its owner.
        const stay = await addBookedStay(t.app, t.db)
        const body = {
          data: {
            Booking: { id: stay.bookingId, ...billing, full_name: `Marina${value} Duarte` },
          },
        }
        const reply = await formRequest(
          t.app,
          'POST',
          '/mob/messages/get_token_moip/',
          body,
          stay.owner.token,
        )
        // No table is read here; a token in the reply would be the sign that the name was
        // accepted.
        return { erro: reply.json().erro, stored: reply.json().token ?? null }
      },
    ],
  ]

  it.each(cases)('%s refuses the direction control %j', async (_route, control, send) => {
    const { erro, stored } = await send(control)
    // Matching the direction-control message rules out a refusal for some other reason, such as a
    // missing field.
    expect(erro).toEqual(expect.stringContaining(textFieldTexts.bidi))
    expect(stored).toBeNull()
  })
})
