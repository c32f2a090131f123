/*
 * Drives the frame's and the tab bar's navigation, and the hardware back button, against fakes for
 * the address, the dialogs and the device. The user service is the real one on in-memory storage,
 * so the guards decide from stored sign-in data. setUp gives both controllers the same nav and
 * user, which lets a test store a back address through the menu and use it through the main
 * controller. The usual pattern is to call an operation and then read the address, the root state
 * or the storage.
 */
import { describe, expect, it } from 'vitest'
import { FakeKit } from '../platform/testing/fake-kit'
import { FakeDevice } from '../platform/testing/fake-device'
import { memoryStoragePorts } from '../platform/testing/memory-storage'
import { StorageService } from '../services/StorageService'
import { UserService } from '../services/UserService'
import { FakeNav } from '../testing/screen-harness'
import { onHardwareBack } from './back-button'
import { createMainController } from './MainController'
import { createMenuController } from './MenuController'
import { createRootState } from './root-state'

/**
 * Rejects every call, so no test here can depend on a server's answer.
 */
const unusedHttp = () => Promise.reject(new Error('no requests here'))

/**
 * Starts as a visitor. The storage is returned as well, so that a test can sign a user in after
 * the controllers are built.
 */
function setUp(address = '/catalog') {
  const storage = new StorageService(memoryStoragePorts())
  const user = new UserService(unusedHttp, storage)
  const nav = new FakeNav(address)
  const kit = new FakeKit()
  const root = createRootState(
    { isAndroid: true, isIOS: false, version: 4.4, platform: 'android' },
    address,
  )
  const main = createMainController({ root, nav, kit, user })
  return { storage, user, nav, kit, root, main, menu: createMenuController(nav, user) }
}

/**
 * Writes the two entries the user service reads, in place of a login request. It must get the
 * storage from the same setUp call, or the controllers still see a visitor.
 */
function signIn(storage: StorageService, user: object) {
  storage.set('authenticated', true)
  storage.setObject('user', user)
}

describe('navigation operations', () => {
  it.each([
    ['goDuvidas', '/all-messages/1'],
    ['goVisitas', '/all-messages/2'],
    ['goReservas', '/all-messages/3'],
    ['goOrcamentos', '/all-messages/4'],
    ['goMsgNotRead', '/all-messages/5'],
    ['goMsgNotReplied', '/all-messages/6'],
  ] as const)(
    '%s flips the filter list, opens %s and asks the inbox to fetch again',
    (operation, address) => {
      const { root, main, nav } = setUp()
      // A new root state already holds 1 here. Without this reset the check below would pass even
      // if the operation left the field alone.
      root.message.filterChange = 0
      main[operation]()
      expect(nav.address).toBe(address)
      expect(root.msgFilter).toBe(true)
      expect(root.message.filterChange).toBe(1)
      // The filter list starts undefined, so the first call makes it true; only a second call
      // tells flipping apart from plain opening.
      main[operation]()
      expect(root.msgFilter).toBe(false)
    },
  )

  it('goAll leaves the filter list as it is', () => {
    const { root, main, nav } = setUp()
    // Set to true first, because an operation that flipped or closed the list would then leave
    // false.
    root.msgFilter = true
    root.message.filterChange = 0
    main.goAll()
    expect([nav.address, root.msgFilter, root.message.filterChange]).toEqual([
      '/all-messages/0',
      true,
      1,
    ])
  })

  it('opens, closes and toggles the filter list', () => {
    const { root, main } = setUp()
    main.toggleFilter()
    expect(root.msgFilter).toBe(true)
    main.closeFilter()
    expect(root.msgFilter).toBe(false)
    main.openFilter()
    expect(root.msgFilter).toBe(true)
  })

  it.each([
    ['goMap', '/map'],
    ['goFilters', '/filters'],
    ['goCatalog', '/catalog'],
    ['goFavoritos', '/favoritos'],
  ] as const)('%s opens %s', (operation, address) => {
    const { main, nav } = setUp('/person/3')
    main[operation]()
    expect(nav.address).toBe(address)
  })

  it('goAlert opens the alerts of a type', () => {
    const { main, nav } = setUp()
    main.goAlert(2)
    expect(nav.address).toBe('/alertas/2')
  })

  it('back does nothing without a previous screen', () => {
    const { main, nav } = setUp('/person/3')
    main.back()
    expect(nav.address).toBe('/person/3')
  })
})

describe('leaving the onboarding', () => {
  it('"Sim" goes to the address the guard stored', async () => {
    const { main, nav, kit, menu } = setUp('/catalog')
    // As a visitor, this tap is refused by the guard, which stores "/catalog" and goes to
    // "/login". That stored address is what "Sim" must lead to.
    menu.goMsgHome()
    expect(nav.address).toBe('/login')
    // The answer has to be queued before cancelInfo runs, since the dialog is answered during that
    // call.
    kit.confirmAnswers.push(true)
    await main.cancelInfo()
    expect(kit.lastPopup()).toMatchObject({
      kind: 'confirm',
      title: 'Alerta',
      cancelText: 'Não',
      okText: 'Sim',
    })
    expect(nav.address).toBe('/catalog')
  })

  it('"Não" changes nothing', async () => {
    const { main, nav, kit, user } = setUp('/aditional-info-initial')
    // The stored address differs from the current one, so an unchanged address proves that "Não"
    // ignores it.
    user.setBack('/person/4')
    kit.confirmAnswers.push(false)
    await main.cancelInfo()
    expect(nav.address).toBe('/aditional-info-initial')
  })
})

describe('guards of the tab bar', () => {
  const named = { User: { id: 1, first_name: 'Ana' } }
  // An empty string is neither undefined nor null, so the guard lets it through. A plain
  // truthiness test in the guard would break this row.
  const emptyName = { User: { id: 1, first_name: '' } }
  const unnamed = { User: { id: 1 } }
  const nullName = { User: { id: 1, first_name: null } }

  // After the record come the expected addresses of the stays, messages and account tabs. The two
  // rows without a name differ only in the last one: the account guard signs out and goes to
  // "/login" where the sign-in guard asks for the details.
  it.each([
    ['visitor', undefined, '/login', '/login', '/login'],
    ['named user', named, '/estadias/0', '/all-messages/0', '/configuracoes'],
    ['empty first name (a name)', emptyName, '/estadias/0', '/all-messages/0', '/configuracoes'],
    ['no first name', unnamed, '/aditional-info-initial', '/aditional-info-initial', '/login'],
    ['null first name', nullName, '/aditional-info-initial', '/aditional-info-initial', '/login'],
  ])('%s', (_who, record, stays, messages, account) => {
    for (const [tap, expected] of [
      ['goEstadias', stays],
      ['goMsgHome', messages],
      ['goConta', account],
    ] as const) {
      // Every tap gets its own set-up, because the account tab may sign the user out and a refusal
      // stores a back address, which would leak into the next tap.
      const { storage, nav, menu, user } = setUp('/person/2')
      if (record) signIn(storage, record)
      if (tap === 'goEstadias') menu.goEstadias(0)
      else menu[tap]()
      expect(nav.address).toBe(expected)
      // No tab has either of these as its target, so arriving there means the guard refused. The
      // stored address is then the fixed "/catalog", not the "/person/2" the user came from.
      if (expected === '/login' || expected === '/aditional-info-initial') {
        expect(user.getBack()).toBe('/catalog')
      }
    }
  })

  it('the account tab signs out an account that never gave its name', () => {
    const { storage, menu, user } = setUp()
    signIn(storage, unnamed)
    // A further stored value, to show that signing out clears more than the sign-in entries.
    storage.set('pettoken', 'abc')
    menu.goConta()
    expect(user.isLoggedIn()).toBe(false)
    expect(storage.get('user')).toBeUndefined()
    expect(storage.get('pettoken')).toBeUndefined()
  })

  it('home and alerts need no sign-in', () => {
    const { nav, menu } = setUp('/person/2')
    menu.goAlerta()
    expect(nav.address).toBe('/alertas/0')
    menu.goHome()
    expect(nav.address).toBe('/catalog')
  })
})

describe('hardware back button', () => {
  // The effects exclude each other: "exit" leaves the app, "stay" moves to the catalog without
  // touching the device, and "history" hands over to the device's own back. The query in
  // "/catalog?x=1" doesn't stop it from counting as the catalog.
  it.each([
    ['/catalog', 'exit', '/catalog'],
    ['/catalog?x=1', 'exit', '/catalog?x=1'],
    ['/map', 'stay', '/catalog'],
    ['/filters', 'stay', '/catalog'],
    ['/slides', 'history', '/slides'],
    ['/person/4', 'history', '/person/4'],
  ])('on %s', (address, effect, after) => {
    const nav = new FakeNav(address)
    const device = new FakeDevice()
    onHardwareBack(nav, device)
    expect(device.exited).toBe(effect === 'exit' ? 1 : 0)
    expect(device.historyBacks).toBe(effect === 'history' ? 1 : 0)
    expect(nav.address).toBe(after)
  })
})
