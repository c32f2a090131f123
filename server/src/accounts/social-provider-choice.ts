import type { AppContext } from '../context.js'
import {
  createStandinSocialProvider,
  noSocialProvider,
  type SocialProvider,
} from '../standins/social-provider.js'
import { createSocialGraphClient } from './social-graph-client.js'

/**
 * The provider that vouches for social tokens: the one at SOCIAL_PROVIDER_URL, else the stand-in
 * when stand-ins are on, else none (every social sign-in is refused).
 */
export function socialProviderFor(context: AppContext): SocialProvider {
  const { config, db } = context
  if (config.socialProviderUrl !== '') return createSocialGraphClient(config.socialProviderUrl)
  return config.standins ? createStandinSocialProvider(db) : noSocialProvider
}
