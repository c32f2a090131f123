/*
 * Builds sign-in ports for tests: the social client answers from the given overrides, while
 * pushes, alerts and login scopes are noted on the returned object itself, so a test hands it to a
 * screen and reads it afterwards.
 */
import type { SocialLoginResult, SocialSignIn } from '../../../platform/social-signin'
import type { SignInPorts } from '../sign-in-ports'

/** Sign-in ports whose social client answers as the test says, recording what screens asked. */
export function fakeSignInPorts(
  social: Partial<SocialSignIn> & { result?: SocialLoginResult } = {},
): SignInPorts & { pushes: number; webViewAlerts: string[]; scopes: string[] } {
  const ports = {
    pushes: 0,
    webViewAlerts: [] as string[],
    scopes: [] as string[],
    push: {
      initialize: async () => {
        ports.pushes++
        return 'registered' as const
      },
    },
    social: {
      login: async (scope: string) => {
        ports.scopes.push(scope)
        if (social.login) return social.login(scope)
        // The default is a connected result with a token, which lets the sign-in go on to the
        // profile query.
        return (
          social.result ?? { status: 'connected' as const, authResponse: { accessToken: 'tok' } }
        )
      },
      api: social.api ?? (async () => ({ id: '1', name: 'Ana' }) as never),
    },
    webViewAlert: (text: string) => void ports.webViewAlerts.push(text),
  }
  return ports
}
