/*
 * Tests the phone's social sign-in against fake Browser and App plugins. The fakes store each
 * listener under its event name, so a test can fire an event by hand, and the outcome of opening
 * the browser is set per test. One case follows the return link to a connected result, the other a
 * browser that fails to open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '../shell/settings'

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be created
 * in vi.hoisted.
 */
const browser = vi.hoisted(() => ({
  open: vi.fn<(options: { url: string }) => Promise<void>>(),
  close: vi.fn(async () => {}),
  listeners: new Map<string, (event: unknown) => void>(),
}))
const app = vi.hoisted(() => ({ listeners: new Map<string, (event: unknown) => void>() }))

vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: browser.open,
    close: browser.close,
    addListener: async (name: string, listener: (event: unknown) => void) => {
      browser.listeners.set(name, listener)
      return { remove: async () => void browser.listeners.delete(name) }
    },
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      app.listeners.set(name, listener)
      return { remove: async () => void app.listeners.delete(name) }
    },
  },
}))

const { capacitorSocialSignIn } = await import('./social-signin-capacitor')
const settings = readSettings({ VITE_URL_SITE: 'https://servico.test' })

describe('social sign-in in the in-app browser', () => {
  beforeEach(() => {
    browser.open.mockReset()
    browser.listeners.clear()
    app.listeners.clear()
  })

  it('the return link hands the access token back and closes the browser', async () => {
    browser.open.mockResolvedValue(undefined)
    const signingIn = capacitorSocialSignIn(settings).login('email')
    // login opens the browser only after both listeners are added, so once open has been called
    // the appUrlOpen listener is there to fire.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled())
    app.listeners.get('appUrlOpen')?.({ url: 'br.com.zelvo.app://oauthcallback#access_token=abc' })
    expect(await signingIn).toEqual({ status: 'connected', authResponse: { accessToken: 'abc' } })
    expect(browser.close).toHaveBeenCalled()
  })

  it('a browser that will not open ends the sign-in unconnected', async () => {
    browser.open.mockRejectedValue(new Error('no browser'))
    expect(await capacitorSocialSignIn(settings).login('email')).toEqual({ status: 'unknown' })
  })
})
