/*
 * Implements the device with plain browser APIs; the phone wrapper reuses it as its base. Pictures
 * come from a hidden file input and are re-encoded as JPEG before anyone sees them. Services a
 * browser lacks, such as the status bar, resolve without doing anything, so callers need no
 * platform checks. A closed picker or share sheet surfaces as DeviceCancelled, while other
 * failures stay ordinary errors.
 */
import { DeviceCancelled, type Device, type NetworkType, type PlatformInfo } from './device'
import { encodeJpeg, jpegDataUrlOf } from './picture-encoding'
import { uploadPicture } from './upload'

/**
 * Joins the two captured numbers into one decimal: "Android 4.4.2" gives 4.4. A missing minor part
 * counts as 0, so "Android 13" gives 13, and an agent without a match gives 0.
 */
function versionOf(agent: string, pattern: RegExp): number {
  const match = agent.match(pattern)
  return match ? Number(`${match[1]}.${match[2] ?? 0}`) : 0
}

/**
 * Apple's agents write the version with underscores, so "OS 16_3" becomes 16.3, while Android's
 * use dots; hence the two patterns.
 */
export function platformFromAgent(agent: string): PlatformInfo {
  const isAndroid = /Android/i.test(agent)
  const isIOS = /iPhone|iPad|iPod/i.test(agent)
  const version = isAndroid
    ? versionOf(agent, /Android (\d+)(?:\.(\d+))?/)
    : isIOS
      ? versionOf(agent, /OS (\d+)_(\d+)/)
      : 0
  return { isAndroid, isIOS, version, platform: isAndroid ? 'android' : isIOS ? 'ios' : 'web' }
}

/**
 * Settles once, through either the change or the cancel event, and both paths take the input out
 * of the page again.
 */
function pickFile(capture: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // A hint to open the rear camera directly; without it the browser offers its usual file
    // choice.
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      if (file) resolve(file)
      else reject(new DeviceCancelled())
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new DeviceCancelled())
    })
    document.body.appendChild(input)
    // Browsers open a file picker only in response to a user gesture, so nothing may be awaited
    // between the tap and this click.
    input.click()
  })
}

/** A file name for a saved picture: the last part of its address, always ending in ".jpg". */
function pictureName(url: string): string {
  // Cuts from the last dot on, which takes a query along with the extension: "praia%201.png?v=2"
  // becomes "praia 1" and is saved as "praia 1.jpg". An address ending in a slash leaves nothing,
  // and the name falls back to "foto".
  const last = decodeURIComponent(url.split('/').pop() ?? '').replace(/\.[^.]*$/, '')
  return `${last || 'foto'}.jpg`
}

/** A mail link whose subject and body are percent-encoded, line breaks included. */
export function mailLink(to: string, subject?: string, body?: string): string {
  // An undefined part turns into false and is filtered out. encodeURIComponent writes a space as
  // %20; form encoding would write "+", which mail programs may show literally.
  const query = [
    subject !== undefined && `subject=${encodeURIComponent(subject)}`,
    body !== undefined && `body=${encodeURIComponent(body)}`,
  ].filter(Boolean)
  return `mailto:${to}${query.length > 0 ? `?${query.join('&')}` : ''}`
}

/** The device in a browser: web APIs where they exist, harmless stand-ins where they do not. */
export function webDevice(): Device {
  return {
    onForeground(handler) {
      document.addEventListener('visibilitychange', () =>
        handler(document.visibilityState === 'visible'),
      )
    },
    platformInfo: () => platformFromAgent(navigator.userAgent),
    ready: async () => {},
    hasStatusBar: false,
    setStatusBarColor: async () => {},
    hideStatusBar: async () => {},
    setStatusBarStyleDefault: async () => {},
    hideKeyboardAccessoryBar: async () => {},
    exitApp: () => window.close(),
    historyBack: () => history.back(),
    async networkType(): Promise<NetworkType> {
      // The browser tells here only whether there is a connection, not its kind, so this never
      // answers "wifi" or "cellular".
      return navigator.onLine ? 'unknown' : 'none'
    },
    currentPosition(timeoutMs) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
        // A position up to a minute old is accepted. The browser's failure object is not an Error,
        // so its message is wrapped in one.
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
          (error) => reject(new Error(error.message)),
          { timeout: timeoutMs, maximumAge: 60000 },
        )
      })
    },
    async takePicture(source) {
      return encodeJpeg(await pickFile(source === 'camera'), 0.5)
    },
    uploadPicture: (url, file, headers, fields) => uploadPicture(url, file, headers, fields),
    async savePictureToLibrary(url) {
      // A browser has no photo library: the encoded picture is downloaded instead.
      const link = document.createElement('a')
      // The download starts only once the encoding has succeeded; a failure rejects before the
      // link is clicked.
      link.href = await jpegDataUrlOf(url)
      link.download = pictureName(url)
      link.click()
    },
    dial: (phone) => window.open(`tel:${phone}`, '_self'),
    mail: (to, subject, body) => window.open(mailLink(to, subject, body), '_self'),
    openBrowser: (url) => void window.open(url, '_blank', 'noopener'),
    openStorePage: (url) => void window.open(url, '_blank', 'noopener'),
    async share(content) {
      if (navigator.share) {
        try {
          await navigator.share(content)
          return 'shared'
        } catch (error) {
          // AbortError means the user closed the sheet, so copying the link then would go against
          // that choice; other failures fall through to the clipboard.
          if (error instanceof DOMException && error.name === 'AbortError') {
            throw new DeviceCancelled()
          }
          // A sheet the browser would not open (no user gesture, a refused content): copy instead.
        }
      }
      // Only the address is copied, so content with just a title or text cannot use this way out
      // and rejects.
      if (!content.url || !navigator.clipboard) throw new Error('no share sheet nor clipboard')
      await navigator.clipboard.writeText(content.url)
      return 'copied'
    },
  }
}
