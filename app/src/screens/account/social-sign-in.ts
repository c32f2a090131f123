import { SocialError, type SocialLoginResult } from '../../platform/social-signin'
import type { ScreenContext } from '../../shell/context'
import type { SignInPorts } from './sign-in-ports'

export const socialScope = 'email,publish_actions'

/** Where the social sign-in runs: the welcome screen signs in again, the choice screen on a tap. */
export type SocialVariant = { kind: 'welcome'; retry(): void } | { kind: 'choice' }

function describe(error: unknown): string {
  if (error instanceof SocialError) return error.error_description
  return error instanceof Error ? error.message : String(error)
}

/** The provider's page, the profile query, then the web service's social sign-in. */
export async function runSocialSignIn(
  ctx: ScreenContext,
  ports: SignInPorts,
  variant: SocialVariant,
): Promise<void> {
  const { kit, nav, services } = ctx
  let result: SocialLoginResult
  try {
    result = await ports.social.login(socialScope)
  } catch {
    // A client that cannot even show the provider's page has not connected either.
    result = { status: 'unknown' }
  }
  const accessToken = result.authResponse?.accessToken
  if (result.status !== 'connected' || !accessToken) {
    if (variant.kind === 'welcome') variant.retry()
    else ports.webViewAlert('Facebook login failed')
    return
  }
  let profile: { id: string; name?: string }
  try {
    profile = await ports.social.api<{ id: string; name?: string }>('/me', 'id,name')
  } catch (error) {
    const text = `Facebook error: ${describe(error)}`
    if (variant.kind === 'welcome') await kit.alert({ text })
    else ports.webViewAlert(text)
    nav.go('/catalog')
    return
  }
  await kit.showLoading()
  let logged: boolean | undefined
  try {
    logged = (await services.user.fbLogin({ ...profile, token: accessToken })).logged
  } catch {
    await kit.hideLoading()
    if (variant.kind === 'welcome') variant.retry()
    return
  }
  await kit.hideLoading()
  if (logged === false) {
    await kit.alert({ text: 'Erro no login!' })
    return
  }
  ports.push.initialize()
  nav.go('/catalog')
}
