import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { HostListEntry, HostProfile } from 'wire'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { createRootState } from '../../shell/root-state'
import { signedUpAccount } from '../account/testing/account-harness'
import type { PushRegistration } from '../../push/PushProcessingService'
import {
  createConfigOtherController,
  pushOffTexts,
  pushOffTitle,
  type PushSwitch,
} from './ConfigOtherController'

/** A push service that records which way the switch sent it; registration goes as set. */
class RecordingPush implements PushSwitch {
  readonly calls: string[] = []
  /**
   * Read when initialize is called, so a test must set it before moving the switch on.
   */
  registration: PushRegistration = 'registered'
  async initialize() {
    this.calls.push('initialize')
    return this.registration
  }
  unregister() {
    this.calls.push('unregister')
  }
}

describe('ConfigOtherController', () => {
  let harness: ScreenHarness
  let push: RecordingPush

  beforeAll(async () => {
    harness = await startScreenHarness('/config-other')
  })
  afterAll(() => harness.close())
  beforeEach(() => {
    // Emptied in place, so the harness goes on writing to the same arrays the tests read.
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    harness.device.opened.length = 0
    // A token left by an earlier test would make the switch start on in a test that stores none.
    harness.storage.unset('token')
    push = new RecordingPush()
  })

  // A function rather than a shared controller: the starting position of the switch depends on the
  // stored token, so a test stores the token first and builds the screen after.
  const screen = () => createConfigOtherController(harness.context(), push)

  describe('push switch', () => {
    it.each([
      [undefined, false],
      ['', false],
      ['registered-token', true],
    ])('with the stored push token %j it starts %s', (token, on) => {
      // The undefined row leaves the key unset, while the next one stores an empty text; both must
      // start the switch off.
      if (token !== undefined) harness.storage.set('token', token)
      expect(screen().state.form.notification).toBe(on)
    })

    // Each move is awaited before the next, so the recorded order is the order of the moves. No
    // popup may appear when registration succeeds.
    it('off unregisters and on registers again, in the order the user moved it', async () => {
      harness.storage.set('token', 'registered-token')
      const settings = screen()
      await settings.changeNotification(false)
      expect(settings.state.form.notification).toBe(false)
      await settings.changeNotification(true)
      expect(settings.state.form.notification).toBe(true)
      expect(push.calls).toEqual(['unregister', 'initialize'])
      expect(harness.kit.popups).toEqual([])
    })

    // The switch falls back by state alone: the calls hold just "initialize", so a refused
    // registration is not followed by an unregister. The popup's text is looked up by the same
    // word the push service returned.
    it.each(['unavailable', 'failed'] as const)(
      'a registration %s puts the switch back off and says why',
      async (registration) => {
        push.registration = registration
        const settings = screen()
        await settings.changeNotification(true)
        expect(settings.state.form.notification).toBe(false)
        expect(push.calls).toEqual(['initialize'])
        expect(harness.kit.popups).toEqual([
          { kind: 'alert', title: pushOffTitle, text: pushOffTexts[registration] },
        ])
      },
    )

    // No push service is passed here, so the controller must report "unavailable" by itself, with
    // the same popup as a service that answers so.
    it('in a browser, whose push service is missing, the switch stays off', async () => {
      const settings = createConfigOtherController(harness.context())
      await settings.changeNotification(true)
      expect(settings.state.form.notification).toBe(false)
      expect(harness.kit.popups).toEqual([
        { kind: 'alert', title: pushOffTitle, text: pushOffTexts.unavailable },
      ])
    })
  })

  describe('rating the app', () => {
    it.each([
      [{ isAndroid: true, isIOS: false }, 'storeAndroid'],
      [{ isAndroid: false, isIOS: true }, 'storeIos'],
      [{ isAndroid: false, isIOS: false }, undefined],
    ] as const)('on %j opens %s', (platform, store) => {
      const context = harness.context()
      // The platform flags are set on a copy of the root state, which leaves the harness's own
      // root as it was for later tests.
      const root = { ...context.root, ...platform }
      createConfigOtherController({ ...context, root }, push).rateApp()
      expect(harness.device.opened).toEqual(
        store ? [{ what: 'store', value: context.settings[store] }] : [],
      )
    })
  })

  it.each([
    ['openAbout', 'about'],
    ['openTerms', 'terms'],
    ['openPrivacy', 'privacy'],
  ] as const)('%s opens the %s sheet', async (operation, sheet) => {
    await screen()[operation]()
    expect(harness.kit.sheets.map((s) => s.name)).toEqual([sheet])
  })

  describe('signing out', () => {
    // Fields are first given values unlike the starting ones, so a field that signing out forgets
    // to reset shows up as a difference. The second group of checks matters as much: it fixes
    // which fields must survive.
    it('ends the session, opens the catalog and puts the shared caches back as they start', async () => {
      await signedUpAccount(harness)
      harness.storage.set('token', 'registered-token')
      const context = harness.context()
      const root = context.root
      // Every field as a session would leave it.
      const host = { User: { id: 7 } } as HostListEntry
      const hostsMap = { hosts: [host], count: 3, pageCount: 2 }
      const count = [1, 2, 3, 4, 5, 6].map((n) => ({ Thread: { count: n } }))
      root.filters.s = 'Campinas'
      root.filters.preco = { minimo: 40, maximo: 80 }
      root.filters.data = { inicio: '2026-12-24', fim: '2026-12-26' }
      root.filters.tipoDePropriedade.casa = 1
      root.filters.habilidadesEspeciais.adminMedInjetaveis = 1
      root.filters.dist = true
      root.filters.change = 1
      root.filters.page = 4
      root.filter = { s: 'Campinas' }
      root.hosts = { hosts: [host], count: 9, pageCount: 5 }
      root.hostsMap = hostsMap
      root.message = { page: 2, filterChange: 0, pageCount: 3, threads: [{ id: 1 }] }
      root.cacheHost = { user: { User: { id: 7 } } } as HostProfile
      root.msgFilter = true
      root.count = count
      root.totalCount = 10
      root.totalAlert = 5
      root.petAlert = 2
      root.fotoAlert = 3
      root.cadastroCompleto = true

      await createConfigOtherController(context, push).logout()

      // Built from the same platform information, so a difference can come only from what signing
      // out did.
      const fresh = createRootState(harness.device.platformInfo())
      expect(root.filters).toEqual(fresh.filters)
      // Literal values back up the comparison with the fresh state, which would pass whatever the
      // starting values were.
      expect(root.filters.preco).toEqual({ minimo: 25, maximo: 100 })
      expect(root.filters.page).toBe(1)
      expect(root.filter).toEqual(fresh.filter)
      expect(root.hosts).toEqual(fresh.hosts)
      expect(root.message).toEqual(fresh.message)
      expect(root.cacheHost).toEqual(fresh.cacheHost)
      expect([root.totalAlert, root.petAlert, root.fotoAlert]).toEqual([0, 0, 0])
      // What signing out leaves alone.
      expect(root.hostsMap).toEqual(hostsMap)
      expect(root.count).toEqual(count)
      expect(root.totalCount).toBe(10)
      expect(root.msgFilter).toBe(true)
      expect(root.cadastroCompleto).toBe(true)

      expect(harness.nav.address).toBe('/catalog')
      const user = context.services.user
      expect(user.isLoggedIn()).toBe(false)
      expect(user.getUser()).toBeUndefined()
      expect(user.getPettoken()).toBeUndefined()
      // The push token outlives the session, unlike the session's own token. As signing out makes
      // no push call either, a settings screen opened later starts with the switch on.
      expect(user.getToken()).toBe('registered-token')
      expect(push.calls).toEqual([])
    })

    // The record from the first sign-out is changed after the second one. If the two shared their
    // nested price range, the current minimum would read 60 instead of 25, so the inner objects
    // must be new as well as the outer one.
    it('a fresh filter record after signing out is not the one a later search changes', async () => {
      const context = harness.context()
      await createConfigOtherController(context, push).logout()
      const first = context.root.filters
      await createConfigOtherController(context, push).logout()
      first.preco.minimo = 60
      expect(context.root.filters.preco.minimo).toBe(25)
    })
  })
})
