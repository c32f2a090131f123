/*
 * Checks that schema refusals reach the user in Portuguese, first straight from the schemas and
 * then through real routes. The first group parses bad values and reads the text with
 * `firstProblem`. The second posts malformed forms as a signed-up user and looks at `erro` in the
 * reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { firstProblem } from './text-fields.js'

describe('schema refusals', () => {
  // None of these schemas carries a text of its own. Most limits are missed by exactly one, such
  // as four characters where three are allowed. An empty text under `min(1)` reads as a missing
  // field, while a larger minimum names its number.
  it.each([
    ['a missing text', z.object({ a: z.string() }), {}, 'Campo obrigatório.'],
    ['a record where a text goes', z.string(), { a: '1' }, 'Valor inválido.'],
    [
      'a text one past its limit',
      z.string().max(3),
      'abcd',
      'O texto deve ter no máximo 3 caracteres.',
    ],
    ['an empty required text', z.string().min(1), '', 'Campo obrigatório.'],
    ['a text one short', z.string().min(4), 'abc', 'O texto deve ter pelo menos 4 caracteres.'],
    ['a pattern', z.string().regex(/^\d+$/), '8 ', 'Formato inválido.'],
    ['an option', z.enum(['1', '2']), '3', 'Opção inválida.'],
    ['a literal', z.literal('true'), 'sim', 'Opção inválida.'],
    ['a number one past', z.number().max(12), 13, 'O valor deve ser no máximo 12.'],
    ['a number one short', z.number().min(1), 0, 'O valor deve ser pelo menos 1.'],
    ['a list one past', z.array(z.string()).max(2), ['a', 'b', 'c'], 'Escolha no máximo 2 itens.'],
    ['a union', z.union([z.string(), z.array(z.string())]), 5, 'Valor inválido.'],
  ])('%s is refused in Portuguese', (_name, schema, value, text) => {
    const parsed = schema.safeParse(value)
    // Must come before the next line, which relies on `error` being set, as it is only after a
    // failed parse.
    expect(parsed.success).toBe(false)
    expect(firstProblem(parsed.error!)).toBe(text)
  })

  // A text given in the schema itself wins over the general one for the same kind of problem.
  it("keeps a schema's own text", () => {
    const parsed = z.string().regex(/^\d+$/, 'Só números.').safeParse('x')
    expect(firstProblem(parsed.error!)).toBe('Só números.')
  })
})

describe('routes that tell the first problem of a form', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await startTestApp()
    token = (await signUpUser(t.app)).token
  })
  afterAll(() => t.close())

  // The first form lacks its outer record and gets the text for a missing field. The others send
  // plain text where a record belongs and get the one for a wrong kind of value.
  it.each([
    ['/mob/messages/get_token_moip/', {}, 'Campo obrigatório.'],
    ['/mob/messages/get_token_moip/', { data: 'reserva' }, 'Valor inválido.'],
    ['/mob/profiles/contato_de_emergencia/', { Profile: 'contato' }, 'Valor inválido.'],
    ['/mob/profiles/sobre_mim/', { User: 'nome' }, 'Valor inválido.'],
    ['/mob/profiles/salvar_nome_celular/', { Profile: 'celular' }, 'Valor inválido.'],
  ])('%s refuses %j in Portuguese', async (url, body, text) => {
    const reply = await formRequest(t.app, 'POST', url, body, token)
    // Only `erro` is compared, so the reply may hold other fields.
    expect(reply.json()).toMatchObject({ erro: text })
  })
})
