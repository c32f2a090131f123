import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import type { Settings } from '../shell/settings'
import {
  authorizationUrl,
  callbackPage,
  queryProfile,
  readCallback,
  type SocialLoginResult,
  type SocialSignIn,
} from './social-signin'
import { appCallbackScheme } from './social-signin-names'

/**
 * Social sign-in on a phone: the provider's page in the in-app browser; the return page, served by
 * the web service, hands its address back to the app through the app's own link.
 */
export function capacitorSocialSignIn(settings: Settings): SocialSignIn {
  let accessToken = ''
  return {
    async login(scope) {
      const redirectUri = settings.urlSite + callbackPage
      return new Promise<SocialLoginResult>((resolve) => {
        let settled = false
        const finish = (result: SocialLoginResult) => {
          if (settled) return
          settled = true
          void opened.then((handles) => handles.forEach((handle) => handle.remove()))
          if (result.authResponse) accessToken = result.authResponse.accessToken
          resolve(result)
        }
        const opened = Promise.all([
          App.addListener('appUrlOpen', ({ url }) => {
            if (!url.startsWith(`${appCallbackScheme}://`)) return
            void Browser.close().catch(() => {})
            finish(readCallback(url))
          }),
          Browser.addListener('browserFinished', () => finish({ status: 'unknown' })),
        ])
        // A browser that will not open ends the sign-in instead of leaving it pending forever.
        opened
          .then(() => Browser.open({ url: authorizationUrl(settings, redirectUri, scope) }))
          .catch(() => finish({ status: 'unknown' }))
      })
    },
    api: (path, fields) => queryProfile(settings, accessToken, path, fields),
  }
}
