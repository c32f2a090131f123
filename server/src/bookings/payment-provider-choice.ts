import type { AppContext } from '../context.js'
import {
  createStandinPaymentProvider,
  noPaymentProvider,
  type PaymentProvider,
} from '../standins/payment-provider.js'
import { createPaymentProviderClient } from './payment-provider-client.js'

/**
 * The provider that takes the payments: the one at PAYMENT_PROVIDER_URL, else the stand-in
 * in-process when stand-ins are on, else none (every payment is refused).
 */
export function paymentProviderFor(context: Pick<AppContext, 'config' | 'db'>): PaymentProvider {
  const { config, db } = context
  if (config.paymentProviderUrl !== '') {
    return createPaymentProviderClient(config.paymentProviderUrl, config.paymentProviderKey)
  }
  return config.standins ? createStandinPaymentProvider(db) : noPaymentProvider
}
