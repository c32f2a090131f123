/*
 * Checks that a listing's status decides whether other users meet its host, across search, map,
 * suggestions, profile, share page and favourites. Each case creates its own reader, neighbour and
 * host, sees the host in all these places while approved, then changes the status in the database
 * and asks them again. The cases share one running app, so they tell hosts apart by id and not by
 * counting results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { signUpUser } from '../accounts/test-requests.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { addFavourite } from '../hosts/favourite-repository.js'
import { hostDataChanged } from '../hosts/search-cache.js'
import { nowStamp } from '../http/clock.js'
import type { ListingStatus } from '../hosts/tables.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Hosts are placed at this point and the map is asked about the same point, so distance cannot be
 * why a host is absent.
 */
const maceio = { city: 'Maceió', state: 'AL', lat: -9.6658, lng: -35.735 }

/** Every place another user may meet a host, each telling whether the host shows there. */
function readers(reader: string) {
  // The two search readers look for the host's id in the page of results, since hosts from earlier
  // cases may be listed too.
  const ids = (reply: HostListReply) => reply.users.map((entry) => entry.User.id)
  return {
    'the city search': async (hostId: number) =>
      ids(
        (
          await t.app.inject({
            method: 'POST',
            url: `/mob/profiles/listar_anfitriao?s=${encodeURIComponent('Maceió')}&page=1`,
          })
        ).json(),
      ).includes(hostId),
    'the map': async (hostId: number) =>
      ids(
        (
          await t.app.inject({
            method: 'POST',
            url: '/mob/profiles/listar_anfitriao',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `filtros[local][lat]=${maceio.lat}&filtros[local][lon]=${maceio.lng}&filtros[moveuMapa]=1`,
          })
        ).json(),
      ).includes(hostId),
    'the suggestions beside a neighbour': async (hostId: number, neighbourId: number) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/mob/users/anfitrioes_recomendados/${neighbourId}`,
          headers: { pettoken: reader },
        })
      )
        .json()
        .sugestoes.some((entry: { User: { id: number } }) => entry.User.id === hostId),
    'the public profile': async (hostId: number) =>
      (await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${hostId}` })).statusCode ===
      200,
    'the share page': async (hostId: number) =>
      (await t.app.inject({ method: 'GET', url: `/anfitriao/${hostId}` })).statusCode === 200,
    'the favourites': async (hostId: number) =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/mob/favoritos/listar/',
          headers: { pettoken: reader },
        })
      )
        .json()
        .favoritos.some((entry: { User: { id: number } }) => entry.User.id === hostId),
  }
}

describe('where a listing shows, by its status', () => {
  // The approved row is the control: it goes through the same update and must still show, so the
  // hidden rows cannot pass merely because the update empties the places.
  const statuses: [ListingStatus, boolean][] = [
    ['approved', true],
    ['rascunho', false],
    ['pending', false],
    ['paused', false],
    ['suspended', false],
  ]

  it.each(statuses)('a listing %s shows to others: %s', async (status, shown) => {
    const reader = await signUpUser(t.app)
    // The neighbour stands 0.001 degrees of latitude away, roughly 110 metres, near enough for the
    // host to be suggested beside it. Its own status is not changed.
    const neighbourId = await addHost(t.db, { ...maceio, lat: maceio.lat + 0.001 })
    const hostId = await addHost(t.db, maceio)
    await addFavourite(t.db.kysely, reader.id, hostId, nowStamp())
    const places = readers(reader.token)
    // Each reader is asked once while approved, so a cached answer would show below.
    for (const see of Object.values(places)) expect(await see(hostId, neighbourId)).toBe(true)
    await t.db.kysely
      .updateTable('host_listings')
      .set({ status })
      .where('user_id', '=', hostId)
      .execute()
    // The status was written straight to the table, so the test itself has to announce the change;
    // otherwise the second round could get answers kept from the first.
    hostDataChanged()
    for (const [place, see] of Object.entries(places)) {
      // The place is part of the compared object so that a failure names which one showed or hid
      // the host wrongly.
      expect({ place, shown: await see(hostId, neighbourId) }).toEqual({ place, shown })
    }
  })
})
