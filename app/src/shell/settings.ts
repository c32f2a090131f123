/** Settings fixed when the app is built (Vite variables `VITE_*`), with working defaults. */
export interface Settings {
  /** Base of every web-service address; empty means the page's own origin. */
  urlSite: string
  facebookAppId: string
  /** Address of the social sign-in provider's authorisation page. */
  facebookAuthUrl: string
  facebookGraphUrl: string
  analyticsTrackerId: string
  /**
   * Fixed in readSettings; no variable of the build changes it.
   */
  statusBarColor: string
  pushSenderId: string
  /**
   * Dialled with its non-digits removed, so a leading plus sign does not reach the dialer;
   * supportPhoneText is the form that the user reads.
   */
  supportPhone: string
  supportPhoneText: string
  receptionEmail: string
  webSite: string
  storeAndroid: string
  storeIos: string
  geocodingUrl: string
  postalCodeUrl: string
  webMapUrl: string
  /**
   * A template: the map fills in the zoom level and the tile's column and row.
   */
  mapTilesUrl: string
  paymentScriptUrl: string
}

type Env = Record<string, string | boolean | undefined>

/**
 * Under Node, where most tests run, there is no location, and reading it unguarded would throw.
 */
function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
}

/**
 * Takes the environment as a parameter so that a test can give its own: an empty object yields the
 * defaults, and one with VITE_URL_SITE points the app, and the defaults built on that address, at
 * a test server.
 */
export function readSettings(env: Env = import.meta.env as Env): Settings {
  // An empty string counts as unset, and so do the booleans that Vite adds, such as DEV; a
  // variable therefore cannot blank a setting.
  const text = (name: string, fallback: string): string => {
    const value = env[name]
    return typeof value === 'string' && value !== '' ? value : fallback
  }
  const urlSite = text('VITE_URL_SITE', pageOrigin()).replace(/\/+$/, '')
  return {
    urlSite,
    facebookAppId: text('VITE_FACEBOOK_APP_ID', '1620342771564853'),
    facebookAuthUrl: text('VITE_FACEBOOK_AUTH_URL', `${urlSite}/standins/social/dialog/oauth`),
    facebookGraphUrl: text('VITE_FACEBOOK_GRAPH_URL', `${urlSite}/standins/social`),
    analyticsTrackerId: text('VITE_ANALYTICS_TRACKER_ID', 'UA-00000000-1'),
    statusBarColor: '#95148C',
    pushSenderId: text('VITE_PUSH_SENDER_ID', '482941778795'),
    supportPhone: text('VITE_SUPPORT_PHONE', '+551130422010'),
    supportPhoneText: text('VITE_SUPPORT_PHONE_TEXT', '(11) 3042-2010'),
    receptionEmail: text('VITE_RECEPTION_EMAIL', 'recepcao@zelvo.com.br'),
    webSite: text('VITE_WEB_SITE', 'https://www.zelvo.com.br'),
    storeAndroid: text('VITE_STORE_ANDROID', 'market://details?id=br.com.zelvo.app'),
    storeIos: text('VITE_STORE_IOS', 'itms-apps://itunes.apple.com/app/id1000000000'),
    geocodingUrl: text('VITE_GEOCODING_URL', urlSite),
    postalCodeUrl: text('VITE_POSTAL_CODE_URL', `${urlSite}/cep`),
    webMapUrl: text('VITE_WEB_MAP_URL', 'https://maps.google.com/maps'),
    mapTilesUrl: text('VITE_MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    paymentScriptUrl: text('VITE_PAYMENT_SCRIPT_URL', `${urlSite}/standins/payment/moip-widget.js`),
  }
}
