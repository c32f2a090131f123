import { Capacitor } from '@capacitor/core'

/** An event of the Android push service, as the page-level handler `onNotificationGCM` gets it. */
export type GcmEvent =
  | { event: 'registered'; regid: string }
  | {
      event: 'message'
      /** `data`: what the notice carries for the app beside its text. */
      payload: { message?: string; data?: Record<string, unknown> }
      foreground: boolean
      coldstart: boolean
    }
  | { event: 'error'; msg: string }
  | { event: string; [field: string]: unknown }

/** A notice of the Apple push service, as the page-level handler `onNotificationAPN` gets it. */
export interface ApnNotice {
  alert?: string
  /** What the notice carries for the app beside its text. */
  data?: Record<string, unknown>
  /** The user tapped the notice (rather than it arriving while the app was open). */
  tapped?: boolean
  sound?: string
  badge?: string | number
}

/** The phone's push facility. */
export interface PushPort {
  /** False where the phone has no push service (a browser). */
  present(): boolean
  /** Registers with Google's push service; the token comes later as a "registered" event. */
  registerAndroid(senderId: string, onEvent: (event: GcmEvent) => void): Promise<string>
  /** Registers with Apple's push service; resolves with the device token. */
  registerIOS(
    wanted: { badge: boolean; sound: boolean; alert: boolean },
    onNotice: (notice: ApnNotice) => void,
  ): Promise<string>
  /** Resolves once the push service confirms. */
  unregister(): Promise<void>
}

/** A browser has no push service: registration fails and nothing else happens. */
export const noPushService: PushPort = {
  present: () => false,
  registerAndroid: () => Promise.reject(new Error('no push service')),
  registerIOS: () => Promise.reject(new Error('no push service')),
  unregister: () => Promise.resolve(),
}

/** The push facility of this platform; the phone's plugin loads only on first use. */
export function platformPush(): PushPort {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('PushNotifications'))
    return noPushService
  const loaded = import('./push-capacitor').then((module) => module.capacitorPush())
  return {
    present: () => true,
    registerAndroid: async (senderId, onEvent) => (await loaded).registerAndroid(senderId, onEvent),
    registerIOS: async (wanted, onNotice) => (await loaded).registerIOS(wanted, onNotice),
    unregister: async () => (await loaded).unregister(),
  }
}
