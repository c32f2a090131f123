import type { AddressInfo } from 'node:net'
import { startTestApp, type TestApp } from 'server/testing'
import { FakeKit } from '../platform/testing/fake-kit'
import { FakeDevice } from '../platform/testing/fake-device'
import { FakePayment } from '../platform/testing/fake-payment'
import { memoryStoragePorts } from '../platform/testing/memory-storage'
import { createHttp } from '../services/http'
import { StorageService } from '../services/StorageService'
import { LiveService } from '../services/LiveService'
import { createServices, type ScreenContext } from '../shell/context'
import { createMainController } from '../shell/MainController'
import type { Nav } from '../shell/nav'
import { createRootState } from '../shell/root-state'
import { createSessionEnd } from '../shell/session-end'
import { readSettings } from '../shell/settings'

/** A nav that records every address it was sent to. */
export class FakeNav implements Nav {
  readonly visited: string[]
  constructor(public address = '/catalog') {
    this.visited = [address]
  }
  current() {
    return this.address
  }
  go(address: string) {
    this.address = address
    this.visited.push(address)
  }
  back() {
    if (this.visited.length > 1) {
      this.visited.pop()
      this.address = this.visited[this.visited.length - 1]
    }
  }
  canGoBack() {
    return this.visited.length > 1
  }
}

export interface ScreenHarness {
  server: TestApp
  baseUrl: string
  storage: StorageService
  kit: FakeKit
  device: FakeDevice
  payment: FakePayment
  nav: FakeNav
  /** Opens the live stream for the signed-in session, as the app does at start-up. */
  goLive(): void
  /** A context for a controller, at an address and with route parameters. */
  context(params?: Record<string, string>): ScreenContext
  close(): Promise<void>
}

/**
 * The real web service in-process on a free port with a fresh database, and the app's real
 * services talking to it; the kit, device and nav are fakes that record what screens do.
 */
export async function startScreenHarness(
  address = '/catalog',
  env: Record<string, string> = {},
): Promise<ScreenHarness> {
  const server = await startTestApp(env)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  const baseUrl = `http://127.0.0.1:${port}`
  const settings = readSettings({ VITE_URL_SITE: baseUrl })
  const storage = new StorageService(memoryStoragePorts())
  const http = createHttp({
    baseUrl,
    token: () => storage.get('pettoken'),
    onSessionEnded: () => void endSession(),
  })
  const device = new FakeDevice()
  const services = createServices(http, storage, settings, device)
  // The live stream stays shut unless a test opens it: other tests count their requests exactly.
  let live = false
  services.live = new LiveService({
    baseUrl,
    token: () => (live ? storage.get('pettoken') : undefined),
    onForeground: (handler) => device.onForeground(handler),
  })
  const kit = new FakeKit()
  const payment = new FakePayment()
  const nav = new FakeNav(address)
  const root = createRootState(device.platformInfo(), address)
  const endSession = createSessionEnd({ root, nav, kit, user: services.user })
  createMainController({ root, nav, kit, user: services.user })
  return {
    server,
    baseUrl,
    storage,
    kit,
    device,
    payment,
    nav,
    context: (params = {}) => ({
      root,
      nav,
      kit,
      device,
      payment,
      settings,
      http,
      storage,
      services,
      params,
    }),
    goLive: () => {
      live = true
      services.live.ensureOpen()
    },
    close: () => {
      services.live.close()
      return server.close()
    },
  }
}
