import { appCallbackScheme, callbackMessage } from './social-signin-names'

/**
 * The return page of the provider's authorisation: hands its own address, which carries the access
 * token, to the app that opened it, then closes.
 */
function handBack(): void {
  const href = location.href
  if (window.opener) {
    // The target origin keeps the token from any window that is not the app's own page.
    ;(window.opener as Window).postMessage({ type: callbackMessage, href }, location.origin)
    window.close()
    return
  }
  // Opened by the phone's in-app browser: the app's own link takes the address back to the app.
  location.replace(`${appCallbackScheme}://oauthcallback${location.search}${location.hash}`)
}

handBack()
