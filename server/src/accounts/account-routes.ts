/*
 * Builds one Fastify plugin that registers the route groups one after another, each awaited before
 * the next and each given the same context. Sign-in alone also receives the social provider, which
 * a caller may pass in place of the one chosen from the context.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'
import type { SocialProvider } from '../standins/social-provider.js'
import { socialProviderFor } from './social-provider-choice.js'
import { authLimits } from './auth-limits.js'
import { signInRoutes } from './sign-in-routes.js'
import { passwordResetRoutes } from './password-reset-routes.js'
import { profileRoutes } from './profile-routes.js'
import { petRoutes } from './pet-routes.js'
import { deviceTokenRoutes } from './device-token-routes.js'
import { sessionRoutes } from './session-routes.js'

/** The account, pet and upload routes under "/mob/". */
export function accountRoutes(
  context: AppContext,
  social: SocialProvider = socialProviderFor(context),
): FastifyPluginAsync {
  return async (app) => {
    await app.register(signInRoutes(context, context.config.authRateLimit, social))
    // Reset attempts are counted under the name 'reset', apart from counts kept under other names.
    await app.register(
      passwordResetRoutes(
        context,
        authLimits(context.config.authRateLimit, context.counters, 'reset'),
      ),
    )
    await app.register(profileRoutes(context))
    await app.register(petRoutes(context))
    await app.register(deviceTokenRoutes(context))
    await app.register(sessionRoutes(context))
  }
}
