import { Capacitor } from '@capacitor/core'
import type { Settings } from '../shell/settings'

export type SocialStatus = 'connected' | 'not_authorized' | 'unknown'

export interface SocialLoginResult {
  status: SocialStatus
  authResponse?: { accessToken: string }
}

/** The provider's profile query failed; `error_description` says why. */
export class SocialError extends Error {
  constructor(readonly error_description: string) {
    super(error_description)
    this.name = 'SocialError'
  }
}

/** The social sign-in client: the provider's authorisation page, then profile queries. */
export interface SocialSignIn {
  login(scope: string): Promise<SocialLoginResult>
  /** Resolves with the profile, rejects with a `SocialError`. */
  api<T = Record<string, unknown>>(path: string, fields: string): Promise<T>
}

export { callbackMessage, callbackPage } from './social-signin-names'

export function authorizationUrl(settings: Settings, redirectUri: string, scope: string): string {
  const query = new URLSearchParams({
    client_id: settings.facebookAppId,
    redirect_uri: redirectUri,
    response_type: 'token',
    scope,
  })
  return `${settings.facebookAuthUrl}?${query}`
}

/** Reads the return page's address: an access token in its fragment, or the provider's refusal. */
export function readCallback(address: string): SocialLoginResult {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return { status: 'unknown' }
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''))
  const token = fragment.get('access_token')
  if (token) return { status: 'connected', authResponse: { accessToken: token } }
  const refused = fragment.get('error') ?? url.searchParams.get('error')
  return { status: refused ? 'not_authorized' : 'unknown' }
}

/** The provider's profile query, shared by every client. */
export async function queryProfile<T>(
  settings: Settings,
  token: string,
  path: string,
  fields: string,
  timeoutMs = 10000,
): Promise<T> {
  const query = new URLSearchParams({ fields, access_token: token })
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  let reply: { error?: { message?: string }; error_description?: string } & Record<string, unknown>
  try {
    const response = await fetch(`${settings.facebookGraphUrl}${path}?${query}`, {
      signal: abort.signal,
    })
    reply = await response.json().catch(() => ({}))
    if (response.ok && !reply.error) return reply as T
  } catch {
    throw new SocialError('não foi possível falar com o serviço.')
  } finally {
    clearTimeout(timer)
  }
  throw new SocialError(reply.error_description ?? reply.error?.message ?? 'resposta inválida.')
}

/** The client of this platform: an in-app browser on phones, a popup window in browsers. */
export function platformSocialSignIn(settings: Settings): SocialSignIn {
  const client = Capacitor.isNativePlatform()
    ? import('./social-signin-capacitor').then((module) => module.capacitorSocialSignIn(settings))
    : import('./social-signin-web').then((module) => module.webSocialSignIn(settings))
  return {
    login: async (scope) => (await client).login(scope),
    api: async (path, fields) => (await client).api(path, fields),
  }
}
