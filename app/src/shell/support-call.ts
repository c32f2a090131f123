import type { Device } from '../platform/device'
import type { Kit } from '../platform/kit'
import type { Settings } from './settings'

/** Opens the dialer with the support number's digits. */
export function dialSupport(device: Device, settings: Pick<Settings, 'supportPhone'>): void {
  device.dial(settings.supportPhone.replace(/\D/g, ''))
}

/** "Ligar Agora": asks first, then opens the dialer with the support number's digits. */
export async function callSupport(
  kit: Kit,
  device: Device,
  settings: Pick<Settings, 'supportPhone' | 'supportPhoneText'>,
): Promise<void> {
  const yes = await kit.confirm({
    text: `Você quer ligar para "${settings.supportPhoneText}"?`,
    cancelText: 'Não',
    okText: 'Sim',
  })
  if (yes) dialSupport(device, settings)
}
