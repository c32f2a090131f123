// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { FakeDevice } from '../platform/testing/fake-device'
import { FakeKit } from '../platform/testing/fake-kit'
import { FakePayment } from '../platform/testing/fake-payment'
import { memoryStoragePorts } from '../platform/testing/memory-storage'
import { routerRoutes } from './routes'
import { readSettings } from './settings'
import { startUp } from './start-up'

// Screens stand in as empty components: start-up is about the frame, not about any screen.
const blank = { render: () => null }
/**
 * Routes without a component of their own pass through unchanged.
 */
const routes = routerRoutes().map((route) =>
  'component' in route ? { ...route, component: blank } : route,
)

/**
 * Runs the real start-up on fakes, with a memory history in place of the browser's. The
 * "initialized" mark is written to the store beforehand, so a later isInit() that answers true
 * shows that the store was loaded.
 */
function start(device: FakeDevice) {
  const router = createRouter({ history: createMemoryHistory(), routes: routes as never })
  const storagePorts = memoryStoragePorts()
  storagePorts.plain.data.set('initialized', 'true')
  return startUp({
    router,
    device,
    kit: new FakeKit(),
    payment: new FakePayment(),
    storagePorts,
    settings: readSettings({}),
  })
}

// One case replaces the clock and another the console; left in place, they would change the cases
// that follow.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('reads the local store before the first screen and builds the root state', async () => {
    const context = await start(new FakeDevice())
    expect(context.services.user.isInit()).toBe(true)
    expect(context.root.filters.page).toBe(1)
    expect(typeof context.root.goCatalog).toBe('function')
  })

  it('on the ready event colours the status bar, gives it its default style and starts analytics', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const device = new FakeDevice()
    await start(device)
    // startUp returns without waiting for the device's ready event, hence the wait. The style is
    // set after the colour, so once the style is seen the colour can be checked at once.
    await vi.waitFor(() => expect(device.statusBarStyle).toBe('default'))
    expect(device.statusBarColor).toBe('#95148C')
    expect(log).toHaveBeenCalledWith('Google Analytics Unavailable')
  })

  it('hides the status bar 300 ms after start on iOS only', async () => {
    // The clock has to be replaced before start, or the 300 ms timer would be set on the real one.
    vi.useFakeTimers()
    const iphone = new FakeDevice()
    iphone.info = { isAndroid: false, isIOS: true, version: 9.3, platform: 'ios' }
    const android = new FakeDevice()
    android.info = { isAndroid: true, isIOS: false, version: 4.4, platform: 'android' }
    await start(iphone)
    await start(android)
    // Stopping at 299 ms and then adding 1 pins the delay exactly: a shorter one fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(299)
    expect(iphone.statusBarHidden).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(iphone.statusBarHidden).toBe(true)
    expect(android.statusBarHidden).toBe(false)
  })

  it('answers the hardware back button at priority 100', async () => {
    const device = new FakeDevice()
    const context = await start(device)
    context.nav.go('/map')
    // The router changes address asynchronously; pressing back earlier would act on the address
    // before the map.
    await vi.waitFor(() => expect(context.nav.current()).toBe('/map'))
    const registered: { priority: number; handler: () => void }[] = []
    // Plays Ionic's part: the event carries a register function, and listeners hand it their
    // priority and handler instead of acting themselves.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) =>
            registered.push({ priority, handler }),
        },
      }),
    )
    // Earlier tests' start-ups listen on the same document; this one registered last.
    const own = registered.filter((entry) => entry.priority === 100).at(-1)
    // If nothing registered at 100, this does nothing and the wait below fails.
    own?.handler()
    await vi.waitFor(() => expect(context.nav.current()).toBe('/catalog'))
  })
})
