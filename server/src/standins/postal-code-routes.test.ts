/*
 * Sends requests through Fastify's inject, so no port is opened, to a bare app that holds only the
 * postal-code plugin under /cep. The cases share that app, since the lookup only reads tables and
 * keeps nothing between requests. They pin three answers: an address, status 200 with erro for a
 * well-formed code in no block, and status 400 for a malformed one.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postalCodeRoutes } from './postal-code-routes.js'

let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  await app.register(postalCodeRoutes, { prefix: '/cep' })
  await app.ready()
})

afterAll(() => app.close())

describe('GET /cep/<code>.json', () => {
  it.each(['01310100', '01310-100'])(
    'gives the street of %s in the service shape',
    async (code) => {
      const reply = await app.inject(`/cep/${code}.json`)
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({
        cep: '01310-100',
        logradouro: 'Avenida Paulista',
        complemento: '',
        bairro: 'Bela Vista',
        localidade: 'São Paulo',
        uf: 'SP',
        estado: 'São Paulo',
      })
    },
  )

  // 40015970 parses but has no street entry, so the answer falls back on the block that contains
  // it.
  it('gives the city with empty street and district for another code of its block', async () => {
    const reply = await app.inject('/cep/40015970.json')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({
      cep: '40015-970',
      logradouro: '',
      complemento: '',
      bairro: '',
      localidade: 'Salvador',
      uf: 'BA',
      estado: 'Bahia',
    })
  })

  // Eight zeros parse to a non-empty string, which gets them past the format check; only the block
  // search then fails.
  it.each(['00000000', '99999-999'])('answers the unknown code %s with erro', async (code) => {
    const reply = await app.inject(`/cep/${code}.json`)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ erro: true })
  })

  // Escapes are decoded before the format check, so %2001310100 arrives with a leading blank. The
  // 90 ones stay below Fastify's default parameter limit of 100 characters.
  it.each([
    ['letters', 'abcdefgh'],
    ['seven digits', '0131010'],
    ['nine digits', '013101000'],
    ['a misplaced hyphen', '0131-0100'],
    ['two hyphens', '01310--100'],
    ['blanks', '%2001310100'],
    ['nothing', ''],
    ['a path', '..%2F..%2Fetc%2Fpasswd'],
    ['SQL-ish text', "01310100'%20OR%20'1'%3D'1"],
    ['a long text', '1'.repeat(90)],
  ])('refuses %s with status 400', async (_case, code) => {
    const reply = await app.inject(`/cep/${code}.json`)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ erro: true })
  })

  it('refuses a code longer than the router takes without reaching the lookup', async () => {
    const reply = await app.inject(`/cep/${'1'.repeat(5000)}.json`)
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.statusCode).toBeLessThan(500)
  })

  // The status is left open below 500; what counts is that no street comes back.
  it('lets a path that climbs out of the prefix reach no lookup', async () => {
    const reply = await app.inject('/cep/../01310100.json')
    expect(reply.statusCode).toBeLessThan(500)
    expect(reply.body).not.toContain('Paulista')
  })
})
