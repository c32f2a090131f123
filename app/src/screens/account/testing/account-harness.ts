import { createHttp, RequestFailed, type Http } from '../../../services/http'
import { UserService } from '../../../services/UserService'
import type { ScreenContext } from '../../../shell/context'
import type { ScreenHarness } from '../../../testing/screen-harness'

let counter = 0

/** Signs a fresh account up on the web service; the store then holds its session. */
export async function signedUpAccount(
  harness: ScreenHarness,
): Promise<{ email: string; password: string }> {
  const credentials = {
    email: `conta${++counter}-${Date.now()}@exemplo.com.br`,
    password: 'segredo123',
  }
  const reply = await harness.context().services.user.signup({ User: credentials })
  if (!reply.success) throw new Error('sign-up refused')
  return credentials
}

/** The web service as the harness runs it, except for the requests that `fails` picks out. */
export function failingWhen(harness: ScreenHarness, fails: (url: string) => boolean): Http {
  const real = createHttp({
    baseUrl: harness.baseUrl,
    token: () => harness.storage.get('pettoken'),
  })
  return (request) =>
    fails(request.url) ? Promise.reject(new RequestFailed('network')) : real(request)
}

/** A screen context whose user service talks through the given requests. */
export function contextWith(
  harness: ScreenHarness,
  http: Http,
  params: Record<string, string> = {},
): ScreenContext {
  const context = harness.context(params)
  const user = new UserService(http, harness.storage, context.settings)
  return { ...context, http, services: { ...context.services, user } }
}
