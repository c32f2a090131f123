/*
 * Builds the running app from its parts and returns the context that screens work with. The store
 * is loaded first, then the http client, services, nav and root state are made on top of it, and
 * the router, back button and device are tied to them. Work that depends on the device being ready
 * goes on after the context is returned.
 */
import type { Router } from 'vue-router'
import type { Device } from '../platform/device'
import type { Kit } from '../platform/kit'
import type { StoragePorts } from '../platform/storage'
import { startAnalytics } from '../platform/analytics'
import type { PaymentBridge } from '../platform/payment'
import { createHttp } from '../services/http'
import { StorageService } from '../services/StorageService'
import { backButtonPriority, onHardwareBack } from './back-button'
import { createServices, type AppContext } from './context'
import { createMainController } from './MainController'
import type { Nav } from './nav'
import { createRootState } from './root-state'
import { createSessionEnd } from './session-end'
import { followCounters } from '../screens/messages/MessageController'
import type { Settings } from './settings'

/**
 * Adapts the router to the app's nav. go() does not wait for the navigation, so current() may
 * still give the old address just after it.
 */
export function routerNav(router: Router): Nav {
  return {
    current: () => router.currentRoute.value.fullPath,
    go: (address) => void router.push(address),
    back: () => {
      // The router keeps the previous address of its own history here; on the first entry it is
      // null, so back() does nothing rather than leave the app.
      if (router.options.history.state.back) router.back()
    },
    canGoBack: () => Boolean(router.options.history.state.back),
  }
}

interface StartUpDeps {
  router: Router
  device: Device
  kit: Kit
  payment: PaymentBridge
  storagePorts: StoragePorts
  settings: Settings
}

/** Everything that runs before the first screen: the local store, the root state, the frame. */
export async function startUp({
  router,
  device,
  kit,
  payment,
  storagePorts,
  settings,
}: StartUpDeps): Promise<AppContext> {
  const storage = new StorageService(storagePorts)
  await storage.load()
  const http = createHttp({
    baseUrl: settings.urlSite,
    // A function, so that the token is looked up when needed and a sign-in or sign-out takes
    // effect without a new client.
    token: () => storage.get('pettoken'),
    // endSession is declared further down, since it needs services made from this client. The
    // arrow puts off the lookup, and no await lies between the two, so no reply can arrive before
    // it exists.
    onSessionEnded: () => void endSession(),
  })
  const services = createServices(http, storage, settings, device)
  const nav = routerNav(router)
  const platform = device.platformInfo()
  const root = createRootState(platform)
  const endSession = createSessionEnd({ root, nav, kit, user: services.user })
  router.afterEach((to) => {
    root.location = to.fullPath
    // A session begun or ended on the last screen opens or closes the live stream.
    services.live.ensureOpen()
  })
  createMainController({ root, nav, kit, user: services.user })

  // Ionic runs the handler registered with the highest priority, so an overlay registered above
  // this one answers the button first.
  document.addEventListener('ionBackButton', (event) => {
    ;(event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
      backButtonPriority,
      () => onHardwareBack(nav, device),
    )
  })
  if (platform.isIOS) {
    setTimeout(() => {
      if (device.hasStatusBar) void device.hideStatusBar()
    }, 300)
  }
  // Not awaited: the first screen need not wait for the device. The steps inside run in order,
  // with analytics last.
  void device.ready().then(async () => {
    if (device.hasStatusBar) {
      await device.setStatusBarColor(settings.statusBarColor)
      await device.setStatusBarStyleDefault()
    }
    await device.hideKeyboardAccessoryBar()
    startAnalytics(settings.analyticsTrackerId)
  })
  const context: AppContext = { root, nav, kit, device, payment, settings, http, storage, services }
  followCounters(context)
  return context
}
