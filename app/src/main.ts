/*
 * Starts the app: it builds the router, picks the device and storage implementations for the
 * platform, and passes them with the settings to startUp. The context that comes back is provided
 * to the whole component tree before the root component is mounted. A failure at any awaited step
 * ends in the catch at the bottom.
 */
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { IonicVue } from '@ionic/vue'
import { Capacitor } from '@capacitor/core'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import './shell/theme.css'
import Frame from './shell/templates/Frame.vue'
import { routerRoutes } from './shell/routes'
import { readSettings } from './shell/settings'
import { startUp } from './shell/start-up'
import { appContextKey } from './shell/use-screen'
import { overlaysFirstOnHistory } from './shell/back-button'
import { backToOverlays, ionicKit } from './platform/kit-ionic'
import { webDevice } from './platform/device-web'
import { webStoragePorts } from './platform/storage-web'
import { lazyPayment } from './platform/payment-lazy'
import type { Device } from './platform/device'
import type { StoragePorts } from './platform/storage'

async function platformPorts(): Promise<{ device: Device; storagePorts: StoragePorts }> {
  if (!Capacitor.isNativePlatform()) return { device: webDevice(), storagePorts: webStoragePorts() }
  // The Capacitor modules are imported on demand, so a browser never loads them.
  const [{ capacitorDevice }, { capacitorStoragePorts }] = await Promise.all([
    import('./platform/device-capacitor'),
    import('./platform/storage-capacitor'),
  ])
  return { device: capacitorDevice(), storagePorts: capacitorStoragePorts() }
}

async function main() {
  const router = createRouter({ history: createWebHistory(), routes: routerRoutes() })
  // Hooked up before app.use(router) below, which starts the first navigation if none has happened
  // yet.
  overlaysFirstOnHistory(router, backToOverlays)
  const { device, storagePorts } = await platformPorts()
  const settings = readSettings()
  const context = await startUp({
    router,
    device,
    kit: ionicKit(),
    payment: lazyPayment(settings.paymentScriptUrl),
    storagePorts,
    settings,
  })
  const app = createApp(Frame)
  app.use(IonicVue, { animated: false, hardwareBackButton: true, mode: 'md' })
  app.use(router)
  app.provide(appContextKey, context)
  // Waits for the first navigation, including lazily loaded routes, so the frame mounts with its
  // route already resolved.
  await router.isReady()
  app.mount('#app')
}

main().catch((error: unknown) => {
  console.error('start-up failed', error instanceof Error ? error.message : error)
  const app = document.getElementById('app')
  // Plain DOM text is used because Vue may not have mounted when start-up fails.
  if (app) app.textContent = 'Não foi possível abrir o app. Feche e abra novamente.'
})
