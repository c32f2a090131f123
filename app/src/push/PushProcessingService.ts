import type { Kit } from '../platform/kit'
import { platformPush, type ApnNotice, type GcmEvent, type PushPort } from '../platform/push'
import type { UserService } from '../services/UserService'
import { reviewBookingOf } from './review-notice'

export interface PushDeps {
  kit: Pick<Kit, 'alert' | 'confirm'>
  user: Pick<UserService, 'getToken' | 'setToken' | 'sendToken'>
  port: PushPort
  isAndroid: boolean
  senderId: string
  /** Opens the review sheet of a stay, for a notice that asks for its review. */
  openReview?: (bookingId: number) => void
}

/** How a registration went: done, impossible here (a browser), or refused by the push service. */
export type PushRegistration = 'registered' | 'unavailable' | 'failed'

/** The popup's text for a review notice that came without one. */
export const reviewPushText = 'Como foi a estadia? Conte para a comunidade.'

let running: PushProcessingService | undefined

/** The page-level handlers reach the service that registered last. */
function installPageHandlers(service: PushProcessingService): void {
  running = service
  const page = globalThis as { onNotificationGCM?: unknown; onNotificationAPN?: unknown }
  page.onNotificationGCM = onNotificationGCM
  page.onNotificationAPN = onNotificationAPN
}

/** Page-level handler of the Android push service's events. */
export function onNotificationGCM(event: GcmEvent): void {
  running?.onGcmEvent(event)
}

/** Page-level handler of the Apple push service's notices. */
export function onNotificationAPN(notice: ApnNotice): void {
  running?.onApnNotice(notice)
}

/** Registers the phone for push notices, hands its token to the web service, shows the notices. */
export class PushProcessingService {
  constructor(private readonly deps: PushDeps) {}

  /**
   * Registers again; the token goes to the web service only when it is new or changed. Resolves,
   * never rejects, with how the registration went, for a screen that must say so.
   */
  initialize(): Promise<PushRegistration> {
    const { port, isAndroid, senderId } = this.deps
    installPageHandlers(this)
    if (!port.present()) return Promise.resolve('unavailable')
    const registering = isAndroid
      ? port.registerAndroid(senderId, onNotificationGCM).then((result) => {
          console.log('push registration', result)
        })
      : port
          .registerIOS({ badge: true, sound: true, alert: true }, onNotificationAPN)
          .then((token) => this.registerID(token))
    return registering.then(
      () => 'registered',
      (error: unknown) => {
        console.log('push registration failed', errorText(error))
        return 'failed'
      },
    )
  }

  registerID(token: string): void {
    const { user } = this.deps
    if (user.getToken() === token) return
    this.send(token)
    user.setToken(token)
  }

  /** Turns notices off: once the push service confirms, the web service gets the empty token. */
  unregister(): void {
    const { port, user } = this.deps
    if (!port.present()) return
    void port.unregister().then(() => {
      this.send('')
      user.setToken('')
    })
  }

  alert(text: string): void {
    void this.deps.kit.alert({ text })
  }

  onGcmEvent(event: GcmEvent): void {
    switch (event.event) {
      case 'registered':
        if (typeof event.regid === 'string' && event.regid !== '') this.registerID(event.regid)
        break
      case 'message': {
        const payload = event.payload as { message?: unknown; data?: unknown } | undefined
        const text = typeof payload?.message === 'string' ? payload.message : undefined
        this.notice(text, payload?.data, event.foreground === false)
        break
      }
      case 'error':
        console.log('push error', event.msg)
        break
      default:
        console.log('push event', event.event)
    }
  }

  onApnNotice(notice: ApnNotice): void {
    this.notice(notice.alert || undefined, notice.data, notice.tapped === true)
  }

  /**
   * Shows a notice. One that asks for a stay's review opens its sheet: at once when the user
   * tapped it, after a yes to the popup when it arrived while the app was open.
   */
  private notice(text: string | undefined, data: unknown, tapped: boolean): void {
    const bookingId = reviewBookingOf(data)
    const { openReview, kit } = this.deps
    if (bookingId === undefined || !openReview) {
      if (text) this.alert(text)
      return
    }
    if (tapped) {
      openReview(bookingId)
      return
    }
    void kit
      .confirm({ text: text ?? reviewPushText, okText: 'Avaliar agora', cancelText: 'Depois' })
      .then((yes) => {
        if (yes) openReview(bookingId)
      })
  }

  private send(token: string): void {
    // Not awaited nor read: the token counts as handed over once it is stored.
    this.deps.user.sendToken(token, this.deps.isAndroid ? 1 : 2).catch(() => {})
  }
}

/** The push service of the running app, on the phone's own push facility. */
export function createPushProcessing(
  deps: Omit<PushDeps, 'port'> & { port?: PushPort },
): PushProcessingService {
  return new PushProcessingService({ ...deps, port: deps.port ?? platformPush() })
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
