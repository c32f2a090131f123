/*
 * Tests the reply cache at two levels. The first group drives createReplyCache directly with a
 * hand-set clock and byte limits computed by storedBytes, so expiry, eviction and byte counts come
 * out exact. The second sends one unchanging host-list request to a running app and changes the
 * hosts between calls, so a list kept past a change would show as a wrong answer. The data version
 * is one counter for the whole module, but a new cache starts from its current value, so changes
 * made in one test do not void entries of a cache created later.
 */
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { setHostStatus } from '../admin/host-commands.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { createReplyCache, hostDataChanged, storedBytes } from './search-cache.js'
import { addHost } from './testing/host-fixtures.js'

describe('reply cache', () => {
  // Limits are summed with storedBytes itself rather than written as numbers, so these tests hold
  // if the overhead of an entry changes. For one-letter keys and texts an entry is 1 + 1 + 96 = 98
  // bytes, and the default room for two is 196.
  const room = (...pairs: [string, string][]) =>
    pairs.reduce((sum, [key, text]) => sum + storedBytes(key, text), 0)
  // The cache reads clock.now at each call, so a test moves time by assigning to the object it
  // passed in.
  function cacheAt(clock: { now: number }, maxBytes = room(['a', 'A'], ['b', 'B'])) {
    return createReplyCache({ maxBytes, ttlMs: 1000, now: () => clock.now })
  }

  it('serves a reply until its time is up', () => {
    const clock = { now: 0 }
    const cache = cacheAt(clock)
    cache.set('a', 'A', cache.version())
    // The entry is good until 0 + 1000. At 999 it is served, and being read does not extend its
    // time; at 1000 it counts as expired and its bytes are given back.
    clock.now = 999
    expect(cache.get('a')).toBe('A')
    clock.now = 1000
    expect(cache.get('a')).toBeUndefined()
    expect(cache.heldBytes()).toBe(0)
  })

  it('voids every reply when host data changes, and lets their memory go', () => {
    const cache = cacheAt({ now: 0 })
    cache.set('a', 'A', cache.version())
    cache.set('b', 'B', cache.version())
    hostDataChanged()
    // The order matters: heldBytes reports the count without clearing anything, and it is this get
    // that notices the new version and empties the map. It frees b as well, though b is not asked
    // for.
    expect(cache.get('a')).toBeUndefined()
    expect(cache.heldBytes()).toBe(0)
  })

  it('keeps no reply computed across a change', () => {
    const cache = cacheAt({ now: 0 })
    // The version is taken before the change, as a caller does when it starts computing. By the
    // time of set it is out of date, so the text is dropped instead of being stored as current.
    const began = cache.version()
    hostDataChanged()
    cache.set('a', 'stale', began)
    expect(cache.get('a')).toBeUndefined()
  })

  it('keeps replies that fill its bytes exactly, and drops the least recently used past them', () => {
    const cache = cacheAt({ now: 0 }, room(['a', 'Ana'], ['b', 'Bia']))
    cache.set('a', 'Ana', cache.version())
    cache.set('b', 'Bia', cache.version())
    expect(cache.heldBytes()).toBe(room(['a', 'Ana'], ['b', 'Bia']))
    // Reading b and then a makes b the least recently used, although a was stored first. The
    // entries take 100 bytes apiece and fill all 200, so storing c has to push out b.
    expect([cache.get('b'), cache.get('a')]).toEqual(['Bia', 'Ana'])
    cache.set('c', 'Cid', cache.version())
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['Ana', undefined, 'Cid'])
    expect(cache.heldBytes()).toBe(room(['a', 'Ana'], ['c', 'Cid']))
  })

  it('drops as many of the oldest as a large reply needs, and keeps none larger than all', () => {
    const maxBytes = room(['a', 'A'], ['b', 'B'], ['c', 'C'])
    const cache = cacheAt({ now: 0 }, maxBytes)
    for (const key of ['a', 'b', 'c']) cache.set(key, key.toUpperCase(), cache.version())
    // The limit is 294 bytes and the text gets 294 - 97 - 98 = 99 characters, so d takes 196.
    // Dropping a leaves 196 + 196, still too much; dropping b leaves 98 + 196 = 294, which fits
    // exactly, so c stays.
    const large = 'L'.repeat(maxBytes - storedBytes('d', '') - storedBytes('c', 'C'))
    cache.set('d', large, cache.version())
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, undefined, 'C'])
    expect(cache.heldBytes()).toBe(maxBytes)
    // One byte over the whole limit: 1 + 198 + 96 = 295. Such a reply is turned away before
    // eviction begins, so c and d survive it.
    const tooLarge = 'X'.repeat(maxBytes - storedBytes('e', '') + 1)
    cache.set('e', tooLarge, cache.version())
    expect(cache.get('e')).toBeUndefined()
    expect([cache.get('c'), cache.get('d')]).toEqual(['C', large])
  })

  it('counts a reply stored again under its key once', () => {
    const cache = cacheAt({ now: 0 })
    cache.set('a', 'A', cache.version())
    cache.set('a', 'Á', cache.version())
    expect(cache.heldBytes()).toBe(room(['a', 'Á']))
    // Both fit in 196 bytes as long as the first text stored under a was subtracted when it was
    // replaced; counted twice, a would be pushed out here.
    cache.set('b', 'B', cache.version())
    expect([cache.get('a'), cache.get('b')]).toEqual(['Á', 'B'])
  })

  it('counts two bytes a character in a text beyond Latin-1, one in Portuguese', () => {
    const base = storedBytes('k', '')
    expect(storedBytes('k', 'ação') - base).toBe(4)
    // The arrow puts the whole text at two bytes a character, so 9 characters make 18. The dog
    // below is one symbol but two UTF-16 units, hence 4.
    expect(storedBytes('k', 'ação → já') - base).toBe(18)
    expect(storedBytes('k', '🐕') - base).toBe(4)
  })
})

describe('cached host lists follow the host data', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await startTestApp()
    await addHost(t.db, { city: 'Natal', state: 'RN', lat: -5.79, lng: -35.21, title: 'first' })
  })
  afterAll(() => t.close())

  // The request text is the same at each call, which is what would let a kept reply answer it.
  // Titles are sorted because the order of the list is not under test here.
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
    // A pending host must change neither the titles nor the count; the approval that follows has
    // to bring it in without any other write.
    expect(await natal()).toEqual({ titles: ['first', 'second'], count: 2 })
    await setHostStatus(t.db, String(waiting), 'approved')
    expect(await natal()).toEqual({ titles: ['first', 'second', 'waiting'], count: 3 })
    await setHostStatus(t.db, String(waiting), 'suspended')
    expect(await natal()).toEqual({ titles: ['first', 'second'], count: 2 })
  })
})
