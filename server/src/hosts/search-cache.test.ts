import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { setHostStatus } from '../admin/host-commands.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { createReplyCache, hostDataChanged } from './search-cache.js'
import { addHost } from './testing/host-fixtures.js'

describe('reply cache', () => {
  function cacheAt(clock: { now: number }, size = 2) {
    return createReplyCache({ size, ttlMs: 1000, now: () => clock.now })
  }

  it('serves a reply until its time is up', () => {
    const clock = { now: 0 }
    const cache = cacheAt(clock)
    cache.set('a', 'A', cache.version())
    clock.now = 999
    expect(cache.get('a')).toBe('A')
    clock.now = 1000
    expect(cache.get('a')).toBeUndefined()
  })

  it('voids every reply when host data changes', () => {
    const cache = cacheAt({ now: 0 })
    cache.set('a', 'A', cache.version())
    hostDataChanged()
    expect(cache.get('a')).toBeUndefined()
  })

  it('keeps no reply computed across a change', () => {
    const cache = cacheAt({ now: 0 })
    const began = cache.version()
    hostDataChanged()
    cache.set('a', 'stale', began)
    expect(cache.get('a')).toBeUndefined()
  })

  it('drops the least recently used reply when full', () => {
    const cache = cacheAt({ now: 0 })
    cache.set('a', 'A', cache.version())
    cache.set('b', 'B', cache.version())
    cache.get('a')
    cache.set('c', 'C', cache.version())
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C'])
  })
})

describe('cached host lists follow the host data', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await startTestApp()
    await addHost(t.db, { city: 'Natal', state: 'RN', lat: -5.79, lng: -35.21, title: 'first' })
  })
  afterAll(() => t.close())

  async function natal() {
    const reply = await t.app.inject({
      method: 'POST',
      url: `/mob/profiles/listar_anfitriao?${qs.stringify({ s: 'Natal', page: 1 })}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: qs.stringify({ filtros: { dist: 'false', local: '' } }),
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    const list = reply.json<HostListReply>()
    return { titles: list.users.map((entry) => entry.Place.title).sort(), count: list.count }
  }

  it('shows a new host, an approved one, and drops a suspended one at once', async () => {
    expect(await natal()).toEqual({ titles: ['first'], count: 1 })
    await addHost(t.db, { city: 'Natal', state: 'RN', lat: -5.8, lng: -35.2, title: 'second' })
    expect(await natal()).toEqual({ titles: ['first', 'second'], count: 2 })
    const waiting = await addHost(t.db, {
      city: 'Natal',
      state: 'RN',
      lat: -5.8,
      lng: -35.2,
      title: 'waiting',
      status: 'pending',
      active: 0,
    })
    expect(await natal()).toEqual({ titles: ['first', 'second'], count: 2 })
    await setHostStatus(t.db, String(waiting), 'approved')
    expect(await natal()).toEqual({ titles: ['first', 'second', 'waiting'], count: 3 })
    await setHostStatus(t.db, String(waiting), 'suspended')
    expect(await natal()).toEqual({ titles: ['first', 'second'], count: 2 })
  })
})
