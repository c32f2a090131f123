import type { Device } from '../platform/device'
import type { Kit } from '../platform/kit'
import type { Settings } from './settings'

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
  if (yes) device.dial(settings.supportPhone.replace(/\D/g, ''))
}
