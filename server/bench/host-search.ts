/**
 * Host search benchmark: 100 000 hosts in a fresh SQLite file (and in a fresh PostgreSQL database
 * when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server), the web service in-process on a
 * loopback port, and autocannon at 50 connections on each kind of search, then at one connection
 * for the service's own time per search beside the bare queries: the same searches, each run
 * afresh (past the reply cache), against their queries run alone on a bare driver; then the same
 * for reading a host's profile (the `profile` case), whose trust figures come from the listing's row.
 * Run: npx tsx server/bench/host-search.ts (BENCH_CASES=distance,map runs only those cases)
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import qs from 'qs'
import { Kysely, SqliteDialect, type LogEvent } from 'kysely'
import type { Db } from '../src/db/connection.js'
import { searchHosts } from '../src/hosts/host-search.js'
import { findProfileRows } from '../src/hosts/profile-repository.js'
import { readCriteria } from '../src/hosts/search-criteria.js'
import { criteriaOf, hostListText, type SearchAsk } from '../src/hosts/search-job.js'
import { openDatabase, openSqlite, withPreparedStatements } from '../src/db/connection.js'
import type { Database } from '../src/db/schema.js'
import { MUNICIPALITIES } from '../src/standins/data/municipalities.js'
import {
  benchDatabase,
  seedSearchHosts,
  startServiceProcess,
  figuresOf,
  onEachDatabase,
  mulberry32,
  plansAndBareTime,
  queriesOf,
  type BenchOn,
  type Captured,
  type Raw,
  type ServiceProcess,
} from './bench-support.js'

const HOSTS = 100_000
const CONNECTIONS = 50
const SECONDS = 5
const BARE_RUNS = 300

const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'America/Sao_Paulo' })
const inDays = (n: number) => new Date(Date.now() + n * 86400000).toISOString().slice(0, 10)

const noFilters = {
  preco: { minimo: 25, maximo: 100 },
  data: { inicio: '', fim: '' },
  dist: 'false',
  local: '',
  ondeOCaoVaiFicar: { naCasaDoAnfitriao: 0, emSuaCasa: 0 },
  caesNaCasaDoAnfitriao: { comCaesEmCasa: 0, semCaesEmCasa: 0 },
  tipoDePropriedade: { apartamento: 0, casa: 0, chacara: 0 },
  tamanhoAreaLivre: { pequena: 0, media: 0, grande: 0 },
  habilidadesEspeciais: { primeirosSocorros: 0, adminMedViaOral: 0, adminMedInjetaveis: 0 },
}

function datesAndBoxes(startInDays: number, nights: number) {
  return {
    ...noFilters,
    preco: { minimo: 40, maximo: 90 },
    data: { inicio: inDays(startInDays), fim: inDays(startInDays + nights) },
    ondeOCaoVaiFicar: { naCasaDoAnfitriao: 1, emSuaCasa: 0 },
    caesNaCasaDoAnfitriao: { comCaesEmCasa: 0, semCaesEmCasa: 1 },
    tipoDePropriedade: { apartamento: 0, casa: 1, chacara: 1 },
    habilidadesEspeciais: { primeirosSocorros: 0, adminMedViaOral: 1, adminMedInjetaveis: 0 },
  }
}

// Postal codes of capitals, as the app's mask writes them.
const POSTAL_CODES = ['30130-010', '01310-100', '20040-020', '80010-000', '40020-000', '90010-150']

interface Case {
  name: string
  query: Record<string, string>
  filtros: Record<string, unknown>
  /** The varied run: another search of the same kind, drawn for each request. */
  vary: (random: () => number) => Omit<Case, 'name' | 'vary'>
}

// The capitals: where most searches go.
const BUSY_CITIES = MUNICIPALITIES.filter((m) => m.capital)
const pick = <T>(random: () => number, items: readonly T[]) =>
  items[Math.floor(random() * items.length)]
/** Up to ~5 km from a city's centre, as a phone or a dragged map would stand. */
function near(random: () => number, city: { lat: number; lng: number }) {
  return {
    lat: Number((city.lat + (random() - 0.5) * 0.09).toFixed(6)),
    lon: Number((city.lng + (random() - 0.5) * 0.09).toFixed(6)),
  }
}

const allCases: Case[] = [
  {
    name: 'city',
    query: { s: 'São Paulo', page: '2' },
    filtros: noFilters,
    vary: (random) => ({
      query: { s: pick(random, BUSY_CITIES).name, page: String(1 + Math.floor(random() * 5)) },
      filtros: noFilters,
    }),
  },
  {
    name: 'distance',
    query: { s: 'Rio de Janeiro, RJ', page: '1' },
    filtros: { ...noFilters, dist: 'true', local: { lat: -22.95, lon: -43.2 } },
    vary: (random) => {
      const city = pick(random, BUSY_CITIES)
      return {
        query: { s: `${city.name}, ${city.uf}`, page: String(1 + Math.floor(random() * 3)) },
        filtros: { ...noFilters, dist: 'true', local: near(random, city) },
      }
    },
  },
  {
    name: 'postal code',
    query: { s: '30130-010', page: '1' },
    filtros: noFilters,
    vary: (random) => ({
      query: { s: pick(random, POSTAL_CODES), page: String(1 + Math.floor(random() * 3)) },
      filtros: noFilters,
    }),
  },
  {
    name: 'dates + boxes',
    query: { s: 'Curitiba', page: '1' },
    filtros: datesAndBoxes(20, 7),
    vary: (random) => ({
      query: { s: pick(random, BUSY_CITIES).name, page: '1' },
      filtros: datesAndBoxes(1 + Math.floor(random() * 80), 1 + Math.floor(random() * 10)),
    }),
  },
  {
    name: 'map',
    query: {},
    filtros: { ...noFilters, local: { lat: -23.55, lon: -46.6333 }, moveuMapa: 1 },
    vary: (random) => ({
      query: {},
      filtros: { ...noFilters, local: near(random, pick(random, BUSY_CITIES)), moveuMapa: 1 },
    }),
  },
]

const chosen = process.env.BENCH_CASES?.split(',').map((name) => name.trim())
const cases = chosen ? allCases.filter((c) => chosen.includes(c.name)) : allCases
const PROFILE_CASE = 'profile'
const profileChosen = !chosen || chosen.includes(PROFILE_CASE)

async function seed(db: Db): Promise<void> {
  const cities = MUNICIPALITIES.map((m) => ({ city: m.name, state: m.uf, lat: m.lat, lng: m.lng }))
  await seedSearchHosts(db, { count: HOSTS, seed: 7, cities, today, tag: 'bench' })
}

const VARIED_POOL = 5_000
const requestHook = fileURLToPath(new URL('./varied-request.cjs', import.meta.url))

function requestOf(c: Omit<Case, 'name' | 'vary'>) {
  const search = Object.keys(c.query).length ? `?${qs.stringify(c.query)}` : ''
  return {
    path: `/mob/profiles/listar_anfitriao${search}`,
    body: qs.stringify({ filtros: c.filtros }),
  }
}

/** How a run asks: one search again and again, or a pool of searches of its kind. */
interface Load {
  label: string
  varied: boolean
  connections: number
  seconds: number
  /** Draws the pool; another seed gives searches that the cache has not seen. */
  seed: number
  /** Each request past the reply cache. */
  uncached?: boolean
  /** Requests drawn for the pool. */
  pool?: number
}

const WARM: Load = {
  label: 'warm',
  varied: false,
  connections: CONNECTIONS,
  seconds: SECONDS,
  seed: 11,
}
/**
 * Varied searches that the cache has not seen, before the varied run: the warm run is served
 * from memory, so this is where the search threads compile their code and open and prepare
 * their connections, as a service that has been running has done. It takes them about ten
 * seconds of this load on PostgreSQL. Shown, not counted.
 */
const THREADS_WARMING: Load = {
  ...WARM,
  label: 'threads warming, not counted',
  varied: true,
  seconds: 10,
  seed: 13,
}
const VARIED: Load = { ...WARM, label: 'varied', varied: true }
/**
 * One client at a time: the service's own time for a search, beside the bare queries of the same
 * searches. Each request runs its search (see BENCH_UNCACHED in varied-request.cjs): a reply
 * served from memory would flatter the service.
 */
const ONE_CLIENT: Load = {
  label: 'one client, varied',
  varied: true,
  connections: 1,
  seconds: 3,
  seed: 12,
  uncached: true,
}
/** Searches of the one-client runs, and how many times their bare queries run in a measure. */
const ONE_CLIENT_POOL = 200
const ONE_CLIENT_BARE_ROUNDS = 5
/** Measures of the ratio, one after another: the machine may be shared, so the spread shows. */
const RATIO_RUNS = 3

function poolOf(c: Case, load: Load) {
  const random = mulberry32(load.seed)
  return Array.from({ length: load.pool ?? VARIED_POOL }, () => c.vary(random)).map(requestOf)
}

/** A one-client pool's searches as the service hands them to a search thread. */
function asksOf(c: Case, load: Load): SearchAsk[] {
  return poolOf(c, load).map(({ path: asked, body }) => ({
    query: qs.parse(asked.split('?')[1] ?? '') as Record<string, unknown>,
    form: body,
    today,
  }))
}

/** Mean ms per search of `work` over the searches, ONE_CLIENT_BARE_ROUNDS times over. */
async function meanMs<T>(searches: T[], work: (search: T) => Promise<unknown>) {
  const started = process.hrtime.bigint()
  for (let round = 0; round < ONE_CLIENT_BARE_ROUNDS; round++) {
    for (const search of searches) await work(search)
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6
  return ms / (ONE_CLIENT_BARE_ROUNDS * searches.length)
}

/**
 * A connection as a search thread has it (read-only and in one read transaction per search on
 * SQLite, statements kept prepared on PostgreSQL), to time a search's own work there: from the
 * request's text to the reply's JSON text.
 */
function threadLike(databaseUrl: string) {
  if (databaseUrl.startsWith('postgres')) {
    const { kysely } = openDatabase(databaseUrl, 1, { preparedStatements: true })
    return {
      search: (ask: SearchAsk) => hostListText(kysely, criteriaOf(ask)),
      close: () => kysely.destroy(),
    }
  }
  const sqlite = openSqlite(databaseUrl.slice('sqlite:'.length), { readonly: true })
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }),
  })
  return {
    search: (ask: SearchAsk) =>
      kysely.transaction().execute((trx) => hostListText(trx, criteriaOf(ask))),
    close: () => kysely.destroy(),
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}×`

/**
 * autocannon in a worker thread, so the web service has this thread to itself: "warm" asks the
 * one search again and again, "varied" draws each request from a pool of searches of its kind.
 */
async function measure(url: string, c: Case, load: Load, poolFile: string) {
  return measureRequests(url, requestOf(c), load, poolFile, (random) => requestOf(c.vary(random)))
}

/** Profiles of hosts drawn from `hostIds`, one again and again or a pool of them. */
async function measureProfiles(url: string, hostIds: number[], load: Load, poolFile: string) {
  const profileOf = (id: number) => ({ path: `/mob/profiles/show/${id}`, body: '' })
  return measureRequests(url, profileOf(hostIds[0]), load, poolFile, (random) =>
    profileOf(pick(random, hostIds)),
  )
}

async function measureRequests(
  url: string,
  first: { path: string; body: string },
  load: Load,
  poolFile: string,
  draw: (random: () => number) => { path: string; body: string },
) {
  const { varied } = load
  if (varied) {
    const random = mulberry32(load.seed)
    const pool = Array.from({ length: load.pool ?? VARIED_POOL }, () => draw(random))
    fs.writeFileSync(poolFile, JSON.stringify(pool))
    process.env.BENCH_REQUESTS = poolFile
    process.env.BENCH_UNCACHED = load.uncached ? '1' : '0'
  }
  const get = first.body === ''
  const result = await autocannon({
    url: `${url}${first.path}`,
    method: get ? 'GET' : 'POST',
    headers: get ? {} : { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: get ? undefined : first.body,
    requests: varied ? [{ setupRequest: requestHook }] : undefined,
    connections: load.connections,
    duration: load.seconds,
    workers: 1,
  })
  return figuresOf(result)
}

const bench: BenchOn = async (label, databaseUrl, raw, logged, log) => {
  const { config, db, filesDir, close } = await benchDatabase(databaseUrl)
  const started = Date.now()
  await seed(db)
  console.log(
    `\n== ${label}: ${HOSTS} hosts seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  const service = await startServiceProcess(databaseUrl, filesDir, {
    READ_THREADS: process.env.READ_THREADS,
  })
  const { url } = service
  const driver = raw()
  console.log(
    `service process at rest: ${service.residentMb()} MB resident, ${config.readThreads} read threads`,
  )
  try {
    for (const c of cases) {
      const queries = await queriesOf(log, () =>
        searchHosts(logged.kysely, readCriteria(c.query, { filtros: c.filtros }, today)),
      )
      const bareMs = await plansAndBareTime(c.name, driver, queries, BARE_RUNS)
      console.log(`[${c.name}] bare queries ${bareMs.toFixed(3)} ms per search`)
      const poolFile = path.join(filesDir, 'requests.json')
      for (const load of [WARM, THREADS_WARMING, VARIED]) {
        const { result: figures, peakMb } = await service.peakDuring(() =>
          measure(url, c, load, poolFile),
        )
        console.log(
          `[${c.name}] ${load.label}: ${figures.rps} req/s, ` +
            `p50 ${figures.p50} ms, p99 ${figures.p99} ms, errors ${figures.errors}, ` +
            `service at most ${peakMb} MB resident`,
        )
      }
      const oneClient = { ...ONE_CLIENT, pool: ONE_CLIENT_POOL }
      const asks = asksOf(c, oneClient)
      // One search at a time: the log catches the queries of one search.
      const searches: Captured[][] = []
      for (const ask of asks) {
        searches.push(await queriesOf(log, () => searchHosts(logged.kysely, criteriaOf(ask))))
      }
      const thread = threadLike(databaseUrl)
      const served: number[] = []
      const worked: number[] = []
      try {
        for (let run = 1; run <= RATIO_RUNS; run++) {
          const bare = await meanMs(searches, async (queries) => {
            for (const query of queries) await driver.run(query.sql, query.parameters)
          })
          const work = await meanMs(asks, thread.search)
          const one = await measure(url, c, oneClient, poolFile)
          const perSearch = 1000 / one.rps
          served.push(perSearch / bare)
          worked.push(work / bare)
          console.log(
            `[${c.name}] ${ONE_CLIENT.label} ${run}/${RATIO_RUNS}: ${one.rps} req/s, ` +
              `${perSearch.toFixed(3)} ms per search (${(perSearch / bare).toFixed(2)}×), ` +
              `in its thread ${work.toFixed(3)} ms (${(work / bare).toFixed(2)}×), ` +
              `its bare queries ${bare.toFixed(3)} ms, errors ${one.errors}`,
          )
        }
      } finally {
        await thread.close()
      }
      // What every request pays whatever it asks: one client asking one search served from memory.
      const floor = await measure(url, c, { ...WARM, connections: 1, seconds: 2 }, poolFile)
      console.log(
        `[${c.name}] a search costs ${median(served).toFixed(2)}× its bare queries ` +
          `(${spread(served)} over ${RATIO_RUNS} runs) through the service, ` +
          `${median(worked).toFixed(2)}× (${spread(worked)}) in its search thread; ` +
          `a reply from memory takes ${(1000 / floor.rps).toFixed(3)} ms`,
      )
    }
    if (profileChosen) await benchProfiles(service, logged, driver, log, filesDir)
  } finally {
    await driver.close()
    await service.close()
    await close()
  }
}

/** The profile read under the same loads as a search, beside its bare queries. */
async function benchProfiles(
  service: ServiceProcess,
  logged: Db,
  driver: Raw,
  log: LogEvent[],
  filesDir: string,
) {
  const rows = await logged.kysely
    .selectFrom('host_listings')
    .select('user_id')
    .where('status', '=', 'approved')
    .orderBy('user_id')
    .execute()
  const hostIds = rows.map((row) => row.user_id)
  const name = PROFILE_CASE
  const queries = await queriesOf(log, () => findProfileRows(logged.kysely, hostIds[0], today))
  const bareMs = await plansAndBareTime(name, driver, queries, BARE_RUNS)
  console.log(`[${name}] bare queries ${bareMs.toFixed(3)} ms per profile`)
  const poolFile = path.join(filesDir, 'requests.json')
  for (const load of [WARM, VARIED]) {
    const { result: figures, peakMb } = await service.peakDuring(() =>
      measureProfiles(service.url, hostIds, load, poolFile),
    )
    console.log(
      `[${name}] ${load.label}: ${figures.rps} req/s, ` +
        `p50 ${figures.p50} ms, p99 ${figures.p99} ms, errors ${figures.errors}, ` +
        `service at most ${peakMb} MB resident`,
    )
  }
  const one = await measureProfiles(service.url, hostIds, ONE_CLIENT, poolFile)
  const perProfile = 1000 / one.rps
  console.log(
    `[${name}] ${ONE_CLIENT.label}: ${one.rps} req/s, ${perProfile.toFixed(3)} ms per profile ` +
      `(${(perProfile / bareMs).toFixed(1)}× the bare queries), errors ${one.errors}`,
  )
}

await onEachDatabase('hosts.db', bench, { preparedStatements: true })
