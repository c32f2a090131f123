/*
 * Checks that searches and profiles answered by the read threads equal those computed directly on
 * the test's own thread, over the same SQLite file. The first group fills that file with hosts,
 * opens a pool on it and compares both routes for ready-made criteria, raw form bodies and
 * profiles, then tries a fresh write and a failing search. The second group starts a whole app on
 * another SQLite file and asks for the host list over HTTP. Hosts added by one test stay for the
 * later ones, so tests in a group must not count on the initial set.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { openDatabase, type Db } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { searchHosts } from './host-search.js'
import { addDays, readCriteria, type SearchCriteria } from './search-criteria.js'
import { createSearchThreads } from './search-workers.js'
import { createReadPool } from '../read-pool.js'
import type { ReadThreads } from '../db/read-threads.js'
import { addHost } from './testing/host-fixtures.js'
import { profileText } from './profile-job.js'
import { calendarOther } from './host-profile.js'

// The search threads read a SQLite file of their own, whatever database the other tests use.
let dir: string
let db: Db
let pool: ReadThreads
let threads: ReturnType<typeof createSearchThreads>
/**
 * A fixed day handed to both routes, so the results do not depend on when the tests run.
 */
const today = '2026-12-22'

/**
 * Goes through readCriteria, so the cases are written as the app sends them, and prices and dates
 * are converted by the real code.
 */
const criteria = (query: Record<string, string>, filtros: Record<string, unknown> = {}) =>
  readCriteria(query, { filtros }, today)

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'search-threads-'))
  db = openDatabase(`sqlite:${path.join(dir, 'hosts.db')}`)
  await migrateToLatest(db.kysely)
  // The remainders give the filters something to separate: hosts with n divisible by 3 offer
  // sitting, at 4000 to 6700 cents, and those with n divisible by 4 are taken on 2027-01-10. The
  // position moves with n, so distances differ along the row.
  for (let n = 0; n < 30; n++) {
    await addHost(db, {
      title: `Curitiba ${n}`,
      city: 'Curitiba',
      state: 'PR',
      lat: -25.43 + n * 0.004,
      lng: -49.27 - n * 0.003,
      is_sitting: n % 3 === 0 ? 1 : 0,
      sitting_cents: n % 3 === 0 ? 4000 + n * 100 : null,
      unavailableDays: n % 4 === 0 ? ['2027-01-10'] : [],
    })
  }
  // A host added without a place is listed under São Paulo, so this one should stay out of the
  // Curitiba searches.
  await addHost(db, { title: 'Paulistano' })
  pool = createReadPool({ sqliteFile: path.join(dir, 'hosts.db') }, 2)
  threads = createSearchThreads(pool)
})

afterAll(async () => {
  // The pool and the connection are closed before the directory goes, since both work on the file
  // inside it.
  await pool.close()
  await db.kysely.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('search threads', () => {
  // The table is built while tests are collected, before beforeAll runs, so it may use criteria
  // but not the database. In the services case the price bounds become 3000 and 6000 cents, which
  // lie on either side of some sitting prices, and the nights run from 2027-01-09 up to but not
  // including 2027-01-12, so they take in the day some hosts are unavailable.
  const cases: [string, SearchCriteria][] = [
    ['every host, second page', criteria({ s: '', page: '2' })],
    ['a city', criteria({ s: 'Curitiba' })],
    [
      'nearest first',
      criteria({ s: 'Curitiba, PR' }, { dist: 'true', local: { lat: -25.4, lon: -49.3 } }),
    ],
    ['the map', criteria({}, { moveuMapa: 1, local: { lat: -25.42, lon: -49.28 } })],
    [
      'services, prices and nights',
      criteria(
        { s: 'Curitiba' },
        {
          ondeOCaoVaiFicar: { emSuaCasa: 1 },
          preco: { minimo: 30, maximo: 60 },
          data: { inicio: '2027-01-09', fim: '2027-01-12' },
        },
      ),
    ],
    ['a place that does not exist', criteria({ s: 'Cidade Que Não Existe' })],
  ]

  it.each(cases)('answer as the web service thread does: %s', async (_name, c) => {
    // The thread's answer has been through JSON text and the direct one has not. toEqual overlooks
    // fields that are undefined, which JSON leaves out.
    expect(await threads.search(c)).toEqual(await searchHosts(db.kysely, c))
  })

  // These values are sent as form text and so reach the thread as strings. They include a decimal
  // comma, where "-25,42" is read as -25.42, and a Brazilian date: 09/01/2027 without an end asks
  // for the single night of 2027-01-09.
  const forms: [string, Record<string, string>, Record<string, unknown>][] = [
    ['a city, page 2', { s: 'Curitiba', page: '2' }, {}],
    ['nearest first', { s: 'Curitiba, PR' }, { dist: 'true', local: { lat: -25.4, lon: -49.3 } }],
    ['the map', {}, { moveuMapa: 1, local: { lat: '-25,42', lon: '-49,28' } }],
    [
      'services, prices and nights',
      { s: 'Curitiba' },
      { ondeOCaoVaiFicar: { emSuaCasa: 1 }, preco: { minimo: 30 }, data: { inicio: '09/01/2027' } },
    ],
  ]

  it.each(forms)('read a form body as the web service reads it: %s', async (_n, query, filtros) => {
    // Sending query and form instead of criteria makes the thread do the parsing. The expected
    // side reads the same filters unserialised, so 30 and "30" must both come to 3000 cents.
    const text = await threads.text({ query, form: qs.stringify({ filtros }), today })
    expect(JSON.parse(text)).toEqual(await searchHosts(db.kysely, criteria(query, filtros)))
  })

  it('read a profile as the web service thread does, and none for an id of no host', async () => {
    const hostId = await addHost(db, {
      title: 'Perfil lido na thread',
      city: 'Curitiba',
      state: 'PR',
      photos: ['lugar/sala.jpg', 'lugar/quintal.jpg'],
      pets: [{ pet_name: 'Pipoca', breed: 'Vira-lata', gender: 'F', age: 4, image: null }],
      // The day before the reader's day falls out; the day itself stays.
      unavailableDays: [addDays(today, -1), today, addDays(today, 12)],
    })
    const fromThread = await threads.profile({ hostId, day: today })
    // The two texts are compared character by character, so even the order of fields has to agree.
    expect(fromThread).toBe(await profileText(db.kysely, { hostId, day: today }))
    const profile = JSON.parse(fromThread as string)
    expect(profile.user.User.id).toBe(hostId)
    expect(profile.user.Place.title).toBe('Perfil lido na thread')
    // Of the three days given, 2026-12-21 is before the reader's day, which leaves 2026-12-22 and
    // 2027-01-03.
    expect(profile.user.Place.calendar_other).toBe(calendarOther([today, addDays(today, 12)]))
    expect(await threads.profile({ hostId: hostId + 1000, day: today })).toBeUndefined()
  })

  it('see a host written by the web service at the next search', async () => {
    const c = criteria({ s: 'Curitiba' })
    const before = await threads.search(c)
    await addHost(db, {
      title: 'Curitiba nova',
      city: 'Curitiba',
      state: 'PR',
      lat: -25.43,
      lng: -49.27,
    })
    const after = await threads.search(c)
    // Compared with the count before rather than a fixed number, because the profile test has
    // already added a host in Curitiba.
    expect(after.count).toBe(before.count + 1)
  })

  it('fail a search that fails, and answer the next one', async () => {
    // Ready-made criteria skip readCriteria, which would have produced a list here, so the null
    // reaches the search itself. The failure has to come back as a rejected promise and leave the
    // pool able to answer the next search.
    const broken = {
      ...criteria({ s: 'Curitiba' }),
      propertyTypes: null,
    } as unknown as SearchCriteria
    await expect(threads.search(broken)).rejects.toThrow()
    expect((await threads.search(criteria({ s: 'Curitiba' }))).count).toBeGreaterThan(0)
  })
})

describe('host list on a SQLite file', () => {
  let t: TestApp
  let file: string

  beforeAll(async () => {
    // Just the file's path is kept; the clean-up finds the temporary directory again as its
    // parent.
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'search-route-')), 'app.db')
    t = await startTestApp({ DATABASE_URL: `sqlite:${file}` })
  })

  afterAll(async () => {
    // If the app failed to start, t is still undefined here, and the directory is removed all the
    // same.
    await t?.close()
    fs.rmSync(path.dirname(file), { recursive: true, force: true })
  })

  async function list(s: string): Promise<HostListReply> {
    const reply = await t.app.inject({
      method: 'POST',
      url: `/mob/profiles/listar_anfitriao?${qs.stringify({ s })}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: qs.stringify({ filtros: { dist: 'false' } }),
    })
    expect(reply.statusCode).toBe(200)
    return reply.json<HostListReply>()
  }

  it('lists a new host at once, though the list before it was served from memory', async () => {
    await addHost(t.db, { title: 'Primeira casa' })
    expect((await list('São Paulo')).users.map((u) => u.Place.title)).toEqual(['Primeira casa'])
    await addHost(t.db, { title: 'Segunda casa' })
    // Repeats the first request exactly, so a list still held from before the second host would
    // show one title instead of two.
    expect((await list('São Paulo')).users.map((u) => u.Place.title).sort()).toEqual([
      'Primeira casa',
      'Segunda casa',
    ])
  })
})
