/*
 * Builds the phone's device by starting from the browser's device and overriding what a Capacitor
 * plugin does better. Whatever is not overridden, such as dialling, mail, store pages and going
 * back, still runs the browser version. Plugin results are reshaped to the app's own types on the
 * way out. Callers recognise a user who backed out by DeviceCancelled, which picture taking and
 * sharing throw.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { DeviceCancelled, type Device } from './device'
import { platformFromAgent, webDevice } from './device-web'
import { uploadPicture } from './upload'

/** The device inside the phone wrapper: Capacitor's official plugins. */
export function capacitorDevice(): Device {
  const web = webDevice()
  return {
    ...web,
    // The version and the system flags still come from the user agent; only the platform name is
    // Capacitor's own answer.
    platformInfo: () => ({
      ...platformFromAgent(navigator.userAgent),
      platform: Capacitor.getPlatform(),
    }),
    hasStatusBar: Capacitor.isPluginAvailable('StatusBar'),
    setStatusBarColor: (color) => StatusBar.setBackgroundColor({ color }),
    hideStatusBar: () => StatusBar.hide(),
    setStatusBarStyleDefault: () => StatusBar.setStyle({ style: Style.Default }),
    async hideKeyboardAccessoryBar() {
      // The bar above the keyboard exists only on iOS, so elsewhere the call resolves without
      // touching the plugin.
      if (Capacitor.getPlatform() === 'ios')
        await Keyboard.setAccessoryBarVisible({ isVisible: false })
    },
    exitApp: () => void App.exitApp(),
    onForeground(handler) {
      // The web view's own visibility events do not come on every phone; the app's state does.
      web.onForeground(handler)
      // The handler is now registered with two sources, so one switch may reach it twice with the
      // same value; it has to tolerate repeats.
      void App.addListener('appStateChange', ({ isActive }) => handler(isActive))
    },
    async networkType() {
      const status = await Network.getStatus()
      // Being connected decides first: connected with type "none" gives "unknown", so "none" means
      // offline only.
      return status.connected
        ? status.connectionType === 'none'
          ? 'unknown'
          : status.connectionType
        : 'none'
    },
    async currentPosition(timeoutMs) {
      const position = await Geolocation.getCurrentPosition({ timeout: timeoutMs })
      return { lat: position.coords.latitude, lng: position.coords.longitude }
    },
    async takePicture(source) {
      try {
        const photo = await Camera.getPhoto({
          quality: 50,
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          correctOrientation: true,
        })
        const blob = await (await fetch(photo.webPath ?? '')).blob()
        return { blob, name: `foto-${Date.now()}.jpg` }
      } catch (error) {
        // Whatever fails in the block, reading the photo back included, reaches the caller as
        // DeviceCancelled with the original message kept.
        throw new DeviceCancelled(error instanceof Error ? error.message : 'cancelled')
      }
    },
    uploadPicture: (url, file, headers, fields) => uploadPicture(url, file, headers, fields),
    async savePictureToLibrary(url) {
      // No official plugin writes to the photo library: the system share sheet offers to save it.
      await Share.share({ url })
    },
    openBrowser: (url) => void Browser.open({ url }),
    async share(content) {
      try {
        await Share.share(content)
      } catch (error) {
        // The plugin reports a sheet closed without sharing as an error of its own.
        if (error instanceof Error && /cancel/i.test(error.message)) throw new DeviceCancelled()
        throw error
      }
      return 'shared'
    },
  }
}
