/** Names that the app and its return page share; kept apart so the return page loads nothing else. */
export const callbackPage = '/oauthcallback.html'
export const callbackMessage = 'zelvo-oauthcallback'
/** The app's own link that the return page opens when no window opened it (the in-app browser). */
export const appCallbackScheme = 'br.com.zelvo.app'
