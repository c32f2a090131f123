import { createPushProcessing, type PushProcessingService } from '../../push/PushProcessingService'
import { platformSocialSignIn, type SocialSignIn } from '../../platform/social-signin'
import type { ScreenContext } from '../../shell/context'
import { askReview } from '../../push/review-notice'

/** What the sign-in screens reach beyond the context: push registration and the social client. */
export interface SignInPorts {
  push: Pick<PushProcessingService, 'initialize'>
  social: SocialSignIn
  /** The web view's own alert, which a few social sign-in failures use instead of the app's popup. */
  webViewAlert(text: string): void
}

export function signInPorts(ctx: ScreenContext): SignInPorts {
  return {
    push: createPushProcessing({
      kit: ctx.kit,
      user: ctx.services.user,
      isAndroid: ctx.root.isAndroid,
      senderId: ctx.settings.pushSenderId,
      openReview: (bookingId) => askReview(ctx, bookingId),
    }),
    social: platformSocialSignIn(ctx.settings),
    webViewAlert: (text) => window.alert(text),
  }
}
