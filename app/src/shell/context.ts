/*
 * Declares what the app shares and builds the service objects from it. The http client, storage
 * and settings are handed to the constructors, so the services work on the same instances. A
 * screen controller gets the whole context plus its route parameters.
 */
import type { Kit } from '../platform/kit'
import type { Device } from '../platform/device'
import type { PaymentBridge } from '../platform/payment'
import type { Http } from '../services/http'
import type { StorageService } from '../services/StorageService'
import { UserService } from '../services/UserService'
import { HostService } from '../services/HostService'
import { MessageService } from '../services/MessageService'
import { AlertService } from '../services/AlertService'
import { EstadiaService } from '../services/EstadiaService'
import { EarningsService } from '../services/EarningsService'
import { ListingService } from '../services/ListingService'
import { LiveService } from '../services/LiveService'
import { ReviewService } from '../services/ReviewService'
import type { Nav } from './nav'
import type { RootState } from './root-state'
import type { Settings } from './settings'

/** The service objects through which screens reach the web service. */
export interface Services {
  user: UserService
  host: HostService
  message: MessageService
  alert: AlertService
  estadia: EstadiaService
  earnings: EarningsService
  listing: ListingService
  live: LiveService
  review: ReviewService
}

/** What the whole app shares; built once at start-up. */
export interface AppContext {
  root: RootState
  nav: Nav
  kit: Kit
  device: Device
  payment: PaymentBridge
  settings: Settings
  http: Http
  storage: StorageService
  services: Services
}

/** What a screen controller is built with: the app's context and its route parameters. */
export interface ScreenContext extends AppContext {
  /**
   * Route parameters are text, so a screen that needs a number has to convert it: /person/12 would
   * carry '12'.
   */
  params: Record<string, string>
}

/**
 * The device is optional and narrowed to the one method used here, so a caller without a device
 * can still build the services; the live service then gets no foreground hook.
 */
export function createServices(
  http: Http,
  storage: StorageService,
  settings: Settings,
  device?: Pick<Device, 'onForeground'>,
): Services {
  // One http client serves the services that take it. With a client from createHttp they therefore
  // also share its record of the ended session, and the app is told once, not once per service.
  return {
    user: new UserService(http, storage, settings),
    host: new HostService(http, settings, storage),
    message: new MessageService(http, settings),
    alert: new AlertService(http),
    estadia: new EstadiaService(http, storage, settings),
    earnings: new EarningsService(http),
    listing: new ListingService(http, storage, settings),
    live: new LiveService({
      baseUrl: settings.urlSite,
      // Passed as a function, so a token stored after start-up can still be picked up.
      token: () => storage.get('pettoken'),
      onForeground: device && ((handler) => device.onForeground(handler)),
    }),
    review: new ReviewService(http),
  }
}
