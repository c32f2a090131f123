/*
 * Adapts Capacitor's push plugin to the app's PushPort, turning plugin events into the Android
 * event shape or the Apple notice shape. Both registrations follow the same order: drop the old
 * listeners, add new ones, check the permission, then register. The listener handles are shared by
 * both paths, so a new registration replaces the previous one. Android delivers its token through
 * an event, while iOS returns it from the call.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { ApnNotice, GcmEvent, PushPort } from './push'

/**
 * Takes the first text present: body, then data.message, then title. With no body, a message of
 * "Oi" wins over the title. An empty body still counts as present, because ?? skips only null and
 * undefined.
 */
function noticeText(notification: PushNotificationSchema): string | undefined {
  return (
    notification.body ?? (notification.data?.message as string | undefined) ?? notification.title
  )
}

/** Capacitor's push plugin, speaking the events of the two push services to the app. */
export function capacitorPush(): PushPort {
  let listeners: PluginListenerHandle[] = []

  // Without this, registering twice would deliver each notice twice.
  async function listenAfresh(): Promise<void> {
    await Promise.all(listeners.map((listener) => listener.remove()))
    listeners = []
  }

  // Asks the user only when the status is "prompt"; any other status is judged as it stands, so an
  // earlier denial gives false with no new question.
  async function permitted(): Promise<boolean> {
    const status = await PushNotifications.checkPermissions()
    const asked =
      status.receive === 'prompt' ? await PushNotifications.requestPermissions() : status
    return asked.receive === 'granted'
  }

  return {
    present: () => true,
    // The sender id lives in the Firebase configuration packaged with the Android build.
    async registerAndroid(_senderId, onEvent: (event: GcmEvent) => void) {
      await listenAfresh()
      // Waits until all four listeners are in place before register is called, so a token that
      // arrives quickly is not missed.
      listeners = await Promise.all([
        PushNotifications.addListener('registration', (token) =>
          onEvent({ event: 'registered', regid: token.value }),
        ),
        PushNotifications.addListener('registrationError', (error) =>
          onEvent({ event: 'error', msg: error.error }),
        ),
        PushNotifications.addListener('pushNotificationReceived', (notification) =>
          onEvent({
            event: 'message',
            payload: { message: noticeText(notification), data: notification.data },
            foreground: true,
            coldstart: false,
          }),
        ),
        PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          onEvent({
            event: 'message',
            payload: { message: noticeText(action.notification), data: action.notification.data },
            foreground: false,
            coldstart: true,
          }),
        ),
      ])
      if (!(await permitted())) throw new Error('push permission denied')
      await PushNotifications.register()
      // Says only that registration was requested; a later failure arrives as an "error" event.
      return 'OK'
    },
    async registerIOS(_wanted, onNotice: (notice: ApnNotice) => void) {
      await listenAfresh()
      // The first of the two events settles the promise; a later token changes nothing here, since
      // a promise settles once.
      const token = new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (value) => resolve(value.value)).then(
          (l) => listeners.push(l),
        )
        void PushNotifications.addListener('registrationError', (error) =>
          reject(new Error(error.error)),
        ).then((l) => listeners.push(l))
      })
      const show = (notification: PushNotificationSchema, tapped: boolean) =>
        onNotice({
          alert: noticeText(notification),
          badge: notification.badge,
          data: notification.data,
          tapped,
        })
      // Notices that arrive while the app is open and notices the user taps share one shape and
      // differ only in the tapped flag.
      listeners.push(
        await PushNotifications.addListener('pushNotificationReceived', (notification) =>
          show(notification, false),
        ),
        await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          show(action.notification, true),
        ),
      )
      if (!(await permitted())) throw new Error('push permission denied')
      await PushNotifications.register()
      return token
    },
    async unregister() {
      await PushNotifications.unregister()
    },
  }
}
