import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { findUserById } from './user-repository.js'
import { formRequest, sampleDog, signUpUser } from './test-requests.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const details = {
  User: { first_name: 'Marta', last_name: 'Queiroz' },
  Profile: { home_phone: '(21) 912345678', como_nos_conheceu: 'Google' },
  Place: { city: 'Niterói', state: 'RJ', zip: '24020-000' },
}

type Body = Record<string, Record<string, string>>
const withField = (base: Body, model: string, field: string, value: string): Body => ({
  ...base,
  [model]: { ...base[model], [field]: value },
})

const profileRoutes: ['POST' | 'PUT', string][] = [
  ['POST', '/mob/profiles/sobre_mim/'],
  ['PUT', '/mob/profiles/sobre_mim/'],
  ['POST', '/mob/profiles/salvar_nome_celular/'],
]
const forged = ['Ana\n9\tapproved', 'Ana\u001b[2J', 'Ana\tBia', 'Ana\u0085']

describe('stored texts refuse control characters on every route that stores them', () => {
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
    expect((await findUserById(t.db, id))?.first_name).toBeNull()
  })

  it.each([
    ['Profile', 'home_phone'],
    ['Place', 'city'],
  ])('personal details refuse %s[%s] with a newline', async (model, field) => {
    const { token, id } = await signUpUser(t.app)
    const body = withField(details, model, field, '(21) 9123\n45678')
    const reply = await formRequest(t.app, 'PUT', '/mob/profiles/sobre_mim/', body, token)
    expect(reply.json().success).toBe(false)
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
    const id = method === 'PUT' ? { id: String(created.json().dog_id) } : {}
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
    expect(row.dog_description).toBe('Brincalhão.\nCome duas vezes.')
  })
})
