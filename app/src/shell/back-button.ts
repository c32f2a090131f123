import { START_LOCATION, type Router } from 'vue-router'
import type { Device } from '../platform/device'
import type { Nav } from './nav'

/** Priority of the app's own back-button action; the kit's overlays sit above it. */
export const backButtonPriority = 100

/** What the hardware back button does once no popup, sheet or overlay takes the press. */
export function onHardwareBack(nav: Nav, device: Device): void {
  const address = nav.current()
  if (address.startsWith('/catalog')) device.exitApp()
  else if (address.startsWith('/map') || address.startsWith('/filters')) nav.go('/catalog')
  else device.historyBack()
}

/**
 * The browser's back and forward (the web build's back gesture) while a popup, sheet or overlay is
 * open go to the overlays first, as the hardware back button does: the screen stays, and the
 * router puts the history step back. `toOverlays` closes the top overlay, false when none is open.
 */
export function overlaysFirstOnHistory(router: Router, toOverlays: () => boolean): void {
  router.beforeEach((to, from) => {
    if (from === START_LOCATION) return true
    // A push or replace is guarded before the history changes; a step through the history after.
    const traversing = window.history.state?.current === to.fullPath
    return !(traversing && toOverlays())
  })
}
