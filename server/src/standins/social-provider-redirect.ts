/**
 * The addresses the stand-in's sign-in page may send a token to: any page of this service's own
 * origin, or the app's "oauthcallback" page on one of the app's web view origins. Anything else would
 * hand tokens to whatever site asked (an open redirect).
 */
export function allowedRedirect(
  uri: unknown,
  publicUrl: string,
  appOrigins: string[],
): URL | undefined {
  if (typeof uri !== 'string' || uri.length > 2000) return undefined
  let url: URL
  try {
    url = new URL(uri)
  } catch {
    return undefined
  }
  if (url.username || url.password) return undefined
  url.hash = ''
  if (url.origin === new URL(publicUrl).origin) return url
  const callbackPage = /\/oauthcallback(\.html)?$/.test(url.pathname)
  const appOrigin = appOrigins.some((origin) => sameHost(url, origin))
  return callbackPage && appOrigin ? url : undefined
}

// The app's origins are named without a port, since development servers pick their own.
function sameHost(url: URL, origin: string): boolean {
  try {
    const allowed = new URL(origin)
    return (
      url.protocol === allowed.protocol &&
      url.hostname === allowed.hostname &&
      (allowed.port === '' || url.port === allowed.port)
    )
  } catch {
    return false
  }
}
