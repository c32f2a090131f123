/*
 * Compares two routes to the same JSON text: a task sent to a read thread that runs the freshly
 * built bundle, and the source function behind that task called in the test's own thread. Both
 * read one database, seeded once before the tests, and comparing whole strings catches a change in
 * key order as well as in values. The remaining tests check how the worker module is located,
 * which packages its bundle imports and how many threads a machine gets by default.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import qs from 'qs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildServer } from '../../scripts/lib/server-build.mjs'
import { defaultReadThreads, READ_THREADS_AT_MOST } from './config.js'
import type { SharedDatabase } from './db/connection.js'
import { createReadThreads, type ReadThreads } from './db/read-threads.js'
import { profileText } from './hosts/profile-job.js'
import { criteriaOf, hostListText, type SearchAsk } from './hosts/search-job.js'
import { messageReadTasks } from './messages/message-read-tasks.js'
import { addHostPerson, addOwner, addThread } from './messages/testing/thread-fixtures.js'
import { readMoment } from './messages/thread-status.js'
import { readWorkerModule } from './read-pool.js'
import { startTestApp, type TestApp } from './testing/test-app.js'

// The service's bundle, built afresh into a folder of this file's own, with its read threads
// started from it as the built service starts them: the replies must be those of the sources.
let dist: string
let dataDir: string
let t: TestApp
let pool: ReadThreads
let ownerId: number
let hostId: number

beforeAll(async () => {
  // Inside the project, so the bundle's packages resolve from its node_modules as the real one's do.
  const cache = path.resolve(import.meta.dirname, '..', '..', 'node_modules', '.cache')
  // mkdtempSync does not create missing parents, so the cache folder has to exist first.
  fs.mkdirSync(cache, { recursive: true })
  dist = fs.mkdtempSync(path.join(cache, 'server-bundle-'))
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-reads-'))
  buildServer(dist)
  // Threads read a database file or PostgreSQL; an in-memory database is the test's alone.
  const sqliteFile = path.join(dataDir, 'reads.db')
  t = await startTestApp(
    process.env.TEST_DATABASE_URL ? {} : { DATABASE_URL: `sqlite:${sqliteFile}` },
  )
  // Chosen by the dialect the app really opened, so the thread reads the very rows seeded below.
  const shared: SharedDatabase =
    t.db.dialect === 'postgres' ? { postgresUrl: t.config.databaseUrl } : { sqliteFile }
  const owner = await addOwner(t.app, t.db, 'Benedita')
  const host = await addHostPerson(t.db, { title: 'Casa com quintal', city: 'Olinda', state: 'PE' })
  // A host in another city, which the search for Olinda must leave out.
  await addHostPerson(t.db, { title: 'Apartamento perto do parque', city: 'Natal', state: 'RN' })
  await addThread(t.db, {
    type: 1,
    fromUserId: owner.id,
    toUserId: host.id,
    listingId: host.listingId,
    text: 'Bom dia, a casa tem sombra?',
  })
  ownerId = owner.id
  hostId = host.id
  // Only the folder and the ending of this URL matter: dist/main.mjs leads to
  // dist/read-worker.mjs, while this test's own URL would lead to the TypeScript source.
  const main = pathToFileURL(path.join(dist, 'main.mjs')).href
  pool = createReadThreads(readWorkerModule(main), shared, 1, { preparedStatements: true })
})

afterAll(async () => {
  // The thread and the app let go of the database before its folder is deleted. The optional calls
  // keep a setup that failed halfway from raising a second error here.
  await pool?.close()
  await t?.close()
  fs.rmSync(dist, { recursive: true, force: true })
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('finds the read threads’ bundle beside the service’s bundle, and the source beside a source', () => {
  expect(readWorkerModule('file:///srv/server/dist/main.mjs').pathname).toBe(
    '/srv/server/dist/read-worker.mjs',
  )
  expect(readWorkerModule('file:///srv/server/src/read-pool.ts').pathname).toBe(
    '/srv/server/src/read-worker.ts',
  )
})

it('loads no package into a read thread beyond the query builder and the form reader', () => {
  // Each thread holds its own copy of every package it imports: the schema library alone weighed
  // about 3 MB a thread, imported only through form rules that sat beside what the reads use.
  const bundle = fs.readFileSync(path.join(dist, 'read-worker.mjs'), 'utf8')
  // The name lands in group 1 for an import with bindings and in group 2 for a bare one; no space
  // is needed before the quote, so from"kysely" matches too. Node's own modules are left out.
  const packages = new Set(
    [...bundle.matchAll(/\bfrom\s*"([^"]+)"|\bimport\s*"([^"]+)"/g)]
      .map((found) => found[1] ?? found[2])
      .filter((name) => !name.startsWith('node:')),
  )
  expect([...packages].sort()).toEqual(['kysely', 'qs'])
})

it('serves a host search from the bundle as the sources answer it', async () => {
  // The second ask carries its filter as form text, filtros[preco][minimo]=25 and so on with the
  // brackets escaped, so the worker has to parse it. The day is fixed in the ask, so both sides
  // answer for the same one.
  const asks: SearchAsk[] = [
    { query: { s: 'Olinda' }, form: '', today: readMoment().today },
    {
      query: { s: '' },
      form: qs.stringify({ filtros: { preco: { minimo: 25, maximo: 100 } } }),
      today: readMoment().today,
    },
  ]
  for (const ask of asks) {
    const fromBundle = (await pool.run('search', ask)) as string
    expect(fromBundle).toBe(await hostListText(t.db.kysely, criteriaOf(ask)))
  }
  // Equal replies could both be empty, so this one is also checked for the single host it must
  // find.
  const olinda = JSON.parse((await pool.run('search', asks[0])) as string)
  expect(olinda.users.map((u: { Place: { title: string } }) => u.Place.title)).toEqual([
    'Casa com quintal',
  ])
})

it('serves a host profile from the bundle as the sources answer it', async () => {
  const ask = { hostId, day: readMoment().today }
  const fromBundle = (await pool.run('profile', ask)) as string
  expect(fromBundle).toBe(await profileText(t.db.kysely, ask))
  expect(JSON.parse(fromBundle).user.Place.title).toBe('Casa com quintal')
})

it('serves the message reads from the bundle as the sources answer them', async () => {
  // One moment serves both sides; taking it twice could make the replies differ by the clock
  // alone.
  const at = readMoment()
  // The sender and the recipient of the same thread, each of whom must see its text in the inbox.
  for (const userId of [ownerId, hostId]) {
    const input = { userId, kind: 0 as const, page: 1, at }
    const fromBundle = (await pool.run('inbox', input)) as string
    expect(fromBundle).toBe(await messageReadTasks.inbox(t.db, input))
    expect(fromBundle).toContain('Bom dia, a casa tem sombra?')
    expect(await pool.run('panel', { userId })).toBe(await messageReadTasks.panel(t.db, { userId }))
  }
})

it('starts one read thread less than the cores, up to the most the default allows', () => {
  // Written from the constant, so the cases follow when the cap moves: one core gives no thread,
  // two give one, and from one core above the cap the count stays at the cap.
  const most = READ_THREADS_AT_MOST
  const cases: [number, number][] = [
    [1, 0],
    [2, 1],
    [most, most - 1],
    [most + 1, most],
    [most + 2, most],
    [15, most],
  ]
  expect(cases.map(([cores]) => defaultReadThreads(cores))).toEqual(cases.map(([, n]) => n))
})
