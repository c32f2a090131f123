import type { FastifyPluginAsync } from 'fastify'
import type { PostalCodeFound, PostalCodeNotFound } from 'wire'
import { parsePostalCode, postalAddress } from './places.js'

/**
 * Stand-in for the postal-code (CEP) lookup service: GET "/<code>.json" under the prefix it is
 * registered with, the code as eight digits or as five digits, a hyphen and three digits.
 */
export const postalCodeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { code: string } }>('/:code.json', async (request, reply) => {
    const { code } = request.params
    if (!parsePostalCode(code)) return reply.code(400).send({ erro: true })
    const address = postalAddress(code)
    if (!address) return { erro: true } satisfies PostalCodeNotFound
    return {
      cep: address.cep,
      logradouro: address.logradouro,
      complemento: '',
      bairro: address.bairro,
      localidade: address.place.city,
      uf: address.place.state,
      estado: address.place.stateName,
    } satisfies PostalCodeFound
  })
}
