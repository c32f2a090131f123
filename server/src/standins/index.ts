import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { geocodingRoutes } from './geocoding-routes.js'
import { postalCodeRoutes } from './postal-code-routes.js'
import { socialProviderRoutes } from './social-provider-routes.js'
import { paymentProviderRoutes } from './payment-routes.js'

/**
 * Mounts every stand-in of an outside service, when the STANDINS setting asks for them; without
 * them their paths answer 404 like any unknown address. A new stand-in is one more line here.
 */
export async function registerStandins(app: FastifyInstance, context: AppContext): Promise<void> {
  if (!context.config.standins) return
  await app.register(geocodingRoutes)
  await app.register(postalCodeRoutes, { prefix: '/cep' })
  await app.register(socialProviderRoutes(context.config, context.db), {
    prefix: '/standins/social',
  })
  await app.register(paymentProviderRoutes(context.config, context.db), {
    prefix: '/standins/payment',
  })
}
