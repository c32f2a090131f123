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
