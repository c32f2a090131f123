/*
 * Checks the shared root state when it is created, after a sign-out and when two states exist side
 * by side, and also the index base of the month and weekday tables. The sign-out test moves fields
 * away from their initial values first, so that a reset field can be told from a kept one.
 */
import { describe, expect, it } from 'vitest'
import { MONTHS, WEEKDAYS } from './constants'
import { createRootState, resetOnSignOut } from './root-state'

const platform = { isAndroid: false, isIOS: true, version: 9.3, platform: 'ios' }

describe('root state', () => {
  it('starts with the search of the whole marketplace', () => {
    const root = createRootState(platform)
    // A partial match: the filter groups that start at zero are not compared here.
    expect(root.filters).toMatchObject({
      s: '',
      preco: { minimo: 25, maximo: 100 },
      data: { inicio: '', fim: '' },
      dist: false,
      local: { lat: '', lon: '' },
      change: 0,
      page: 1,
    })
    expect(root.hosts).toEqual({ hosts: undefined, count: 0, pageCount: 0 })
    expect(root.message).toEqual({
      page: undefined,
      filterChange: 1,
      pageCount: undefined,
      threads: [],
    })
    expect(root.cacheHost.user.User.id).toBe(0)
    expect([root.msgFilter, root.count, root.totalAlert, root.cadastroCompleto]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect(root.isIOS).toBe(true)
  })

  it('signing out resets the search, lists and alert counters but keeps the map and the counters', () => {
    const root = createRootState(platform)
    root.filters.preco.minimo = 60
    root.filters.page = 4
    root.filter.s = 'Recife'
    root.hosts = { hosts: [], count: 30, pageCount: 3 }
    // Kept in a variable to compare after the reset. The root is reactive and hands back a proxy
    // of this object, so the check goes by content, not identity.
    const mapList = { hosts: [], count: 7, pageCount: 1 }
    root.hostsMap = mapList
    root.message.threads.push({ id: 1 })
    root.cacheHost = { user: { User: { id: 9 } } }
    root.count = [{ Thread: { count: 2 } }]
    root.totalCount = 2
    root.msgFilter = true
    root.cadastroCompleto = true
    root.totalAlert = 5
    root.petAlert = 2
    root.fotoAlert = 3

    resetOnSignOut(root)

    expect(root.filters.preco).toEqual({ minimo: 25, maximo: 100 })
    expect(root.filters.page).toBe(1)
    expect(root.filter.s).toBe('')
    expect(root.hosts.hosts).toBeUndefined()
    expect(root.message.threads).toEqual([])
    expect(root.cacheHost.user.User.id).toBe(0)
    // Sign-out sets these to 0, whereas a new state has them undefined.
    expect([root.totalAlert, root.petAlert, root.fotoAlert]).toEqual([0, 0, 0])
    expect(root.hostsMap).toEqual(mapList)
    expect(root.count).toEqual([{ Thread: { count: 2 } }])
    expect([root.totalCount, root.msgFilter, root.cadastroCompleto]).toEqual([2, true, true])
  })

  // Guards against one default record shared by all states: the 40 written to the first would then
  // show up in the second instead of 100.
  it('gives each state a filter record of its own', () => {
    const first = createRootState(platform)
    first.filters.preco.maximo = 40
    expect(createRootState(platform).filters.preco.maximo).toBe(100)
  })

  // The empty entry at index 0 lets a calendar month be used directly as the index, hence 13
  // entries. Weekdays start at 0 for Sunday, as Date's getDay counts them.
  it('indexes months from 1 and weekdays from Sunday', () => {
    expect([MONTHS[0], MONTHS[1], MONTHS[12], MONTHS.length]).toEqual(['', 'jan', 'dez', 13])
    expect([WEEKDAYS[0], WEEKDAYS[6]]).toEqual(['dom', 'sab'])
  })
})
