/*
 * Exercises token registration and the showing of notices with a scripted push port, a recording
 * kit and a user object backed by a local variable. Events go in through the page-level handlers,
 * which reach whichever service called initialize() last, so a test must initialize its own
 * service before it fires one. The tests then compare what was sent, stored and popped up.
 */
import { describe, expect, it } from 'vitest'
import { FakeKit } from '../platform/testing/fake-kit'
import type { ApnNotice, GcmEvent, PushPort } from '../platform/push'
import { noPushService } from '../platform/push'
import {
  onNotificationAPN,
  onNotificationGCM,
  PushProcessingService,
} from './PushProcessingService'

/** A push facility that hands out the token the test sets and keeps the handlers it was given. */
class FakePush implements PushPort {
  token = 'token-1'
  gcm?: (event: GcmEvent) => void
  apn?: (notice: ApnNotice) => void
  unregistered = 0
  present() {
    return true
  }
  async registerAndroid(_senderId: string, onEvent: (event: GcmEvent) => void) {
    // The handler is kept but not called, and the result 'OK' is no token; on Android the test
    // itself must deliver the token as a 'registered' event.
    this.gcm = onEvent
    return 'OK'
  }
  async registerIOS(_wanted: object, onNotice: (notice: ApnNotice) => void) {
    this.apn = onNotice
    // Here the promise's value is the token, which the service passes straight to registerID.
    return this.token
  }
  async unregister() {
    this.unregistered++
  }
}

/**
 * With sendFails set, sendToken rejects before it records anything, so `sent` stays empty.
 */
function setUp(isAndroid: boolean, port: PushPort = new FakePush(), sendFails = false) {
  const kit = new FakeKit()
  const stored: { token?: string } = {}
  const sent: [string, number][] = []
  const user = {
    // Starts out undefined, which differs from every text, so the first token to arrive counts as
    // new.
    getToken: () => stored.token,
    setToken: (token: string) => void (stored.token = token),
    sendToken: async (token: string, code: 1 | 2) => {
      if (sendFails) throw new Error('offline')
      sent.push([token, code])
    },
  }
  const service = new PushProcessingService({ kit, user, port, isAndroid, senderId: '123' })
  return { kit, stored, sent, service, port }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the chain from registration to
 * sending and storing has run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('PushProcessingService', () => {
  it('on Android sends a new token with code 1 once, and nothing when it comes again', async () => {
    const { service, sent, stored } = setUp(true)
    service.initialize()
    await settle()
    onNotificationGCM({ event: 'registered', regid: 'abc' })
    service.initialize()
    await settle()
    // The stored token is already 'abc', so registerID returns before sending and `sent` keeps its
    // single entry.
    onNotificationGCM({ event: 'registered', regid: 'abc' })
    expect(sent).toEqual([['abc', 1]])
    expect(stored.token).toBe('abc')
  })

  it('on iOS the registration result is the token, sent with code 2', async () => {
    const { service, sent, stored } = setUp(false)
    service.initialize()
    await settle()
    expect(sent).toEqual([['token-1', 2]])
    expect(stored.token).toBe('token-1')
  })

  it('turning off sends and stores the empty token; turning on again sends the same token anew', async () => {
    const { service, sent, stored, port } = setUp(false)
    service.initialize()
    await settle()
    service.unregister()
    await settle()
    expect((port as FakePush).unregistered).toBe(1)
    // Storing the empty token is what lets the next registration through: 'token-1' differs from
    // '' and is sent again, although the push service returned the same token.
    expect(stored.token).toBe('')
    service.initialize()
    await settle()
    expect(sent).toEqual([
      ['token-1', 2],
      ['', 2],
      ['token-1', 2],
    ])
  })

  /** A push facility that refuses to register, as a phone whose user denied notices. */
  class RefusingPush extends FakePush {
    /**
     * Both overrides reject, which takes initialize into its error branch; it still resolves, with
     * 'failed'.
     */
    override async registerAndroid(): Promise<string> {
      throw new Error('denied')
    }
    override async registerIOS(): Promise<string> {
      throw new Error('denied')
    }
  }

  it.each([
    [true, new FakePush(), 'registered'],
    [false, new FakePush(), 'registered'],
    [true, new RefusingPush(), 'failed'],
    [false, new RefusingPush(), 'failed'],
    [false, noPushService, 'unavailable'],
  ] as const)(
    'on Android %s with %o the registration comes out %s',
    async (android, port, outcome) => {
      const { service, kit } = setUp(android, port)
      expect(await service.initialize()).toBe(outcome)
      // The outcome is only returned, even on failure; telling the user is left to the screen that
      // called initialize.
      expect(kit.popups).toEqual([])
    },
  )

  it('without a push service nothing is sent or stored', async () => {
    const { service, sent, stored } = setUp(true, noPushService)
    service.initialize()
    service.unregister()
    await settle()
    expect(sent).toEqual([])
    // Undefined and not '': with no push service present, unregister returns before it would store
    // the empty token.
    expect(stored.token).toBeUndefined()
  })

  it.each([
    [
      {
        event: 'message',
        payload: { message: 'Nova foto do Rex!' },
        foreground: true,
        coldstart: false,
      },
      ['Nova foto do Rex!'],
    ],
    [
      { event: 'message', payload: { message: 'Olá' }, foreground: false, coldstart: true },
      ['Olá'],
    ],
    [{ event: 'registered', regid: '' }, []],
    [{ event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }, []],
    [{ event: 'desconhecido' }, []],
  ] as [GcmEvent, string[]][])('an Android event %o shows %o', async (event, shown) => {
    const { service, kit, sent } = setUp(true)
    service.initialize()
    await settle()
    // These messages carry no data, so no booking is found and the text goes to a plain alert,
    // whether the app was in the foreground or not.
    onNotificationGCM(event)
    expect(kit.popups).toEqual(shown.map((text) => ({ kind: 'alert', title: undefined, text })))
    // Registration alone sends nothing on Android, so this checks that the 'registered' event with
    // an empty regid is ignored.
    expect(sent).toEqual([])
  })

  it('an iOS notice with a text shows it in a popup without title', async () => {
    const { service, kit } = setUp(false)
    service.initialize()
    await settle()
    onNotificationAPN({ alert: 'Sua reserva foi aceita', sound: 'default', badge: 1 })
    // A notice with only a badge has no text to show, so the popup of the first notice remains the
    // only one.
    onNotificationAPN({ badge: 2 })
    expect(kit.popups).toEqual([
      { kind: 'alert', title: undefined, text: 'Sua reserva foi aceita' },
    ])
  })

  it('a failed send is not noticed: the token is stored all the same', async () => {
    // The rejection of sendToken is swallowed, and setToken runs right after the call without
    // waiting for it, so the token is stored whatever becomes of the request.
    const { service, stored } = setUp(false, new FakePush(), true)
    service.initialize()
    await settle()
    expect(stored.token).toBe('token-1')
  })
})
