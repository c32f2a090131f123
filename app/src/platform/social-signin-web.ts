import type { Settings } from '../shell/settings'
import {
  authorizationUrl,
  callbackMessage,
  callbackPage,
  queryProfile,
  readCallback,
  type SocialLoginResult,
  type SocialSignIn,
} from './social-signin'

/** Social sign-in in a browser: the provider's page in a popup window that posts back its address. */
export function webSocialSignIn(settings: Settings): SocialSignIn {
  let accessToken = ''
  return {
    login(scope) {
      const redirectUri = location.origin + callbackPage
      const popup = window.open(
        authorizationUrl(settings, redirectUri, scope),
        'social-signin',
        'width=480,height=640,menubar=no,toolbar=no',
      )
      if (!popup) return Promise.resolve({ status: 'unknown' })
      return new Promise<SocialLoginResult>((resolve) => {
        const finish = (result: SocialLoginResult) => {
          window.removeEventListener('message', onMessage)
          clearInterval(watch)
          if (result.authResponse) accessToken = result.authResponse.accessToken
          resolve(result)
        }
        const onMessage = (event: MessageEvent) => {
          // Only our own return page, opened by this very popup, may hand back a token.
          if (event.origin !== location.origin || event.source !== popup) return
          const data = event.data as { type?: unknown; href?: unknown } | null
          if (data?.type !== callbackMessage || typeof data.href !== 'string') return
          finish(readCallback(data.href))
        }
        window.addEventListener('message', onMessage)
        const watch = setInterval(() => {
          if (popup.closed) finish({ status: 'unknown' })
        }, 500)
      })
    },
    api: (path, fields) => queryProfile(settings, accessToken, path, fields),
  }
}
