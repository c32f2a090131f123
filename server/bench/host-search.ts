/**
 * Host search benchmark: 100 000 hosts in a fresh SQLite file (and in a fresh PostgreSQL database
 * when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server), the web service in-process on a
 * loopback port, and autocannon at 50 connections on each kind of search, then at one connection
 * for the service's own time per search beside the bare queries; then the same for reading a
 * host's profile (the `profile` case), whose trust figures come from the listing's row.
 * Run: npx tsx server/bench/host-search.ts (BENCH_CASES=distance,map runs only those cases)
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import qs from 'qs'
import { sql, type LogEvent } from 'kysely'
import { buildApp } from '../src/app.js'
import type { Db } from '../src/db/connection.js'
import { generateHosts } from '../src/demo/host-generator.js'
import { insertHosts } from '../src/hosts/host-writer.js'
import { searchHosts } from '../src/hosts/host-search.js'
import { findProfileRows } from '../src/hosts/profile-repository.js'
import { readCriteria } from '../src/hosts/search-criteria.js'
import { MUNICIPALITIES } from '../src/standins/data/municipalities.js'
import {
  benchDatabase,
  figuresOf,
  insertInBatches,
  onEachDatabase,
  mulberry32,
  plansAndBareTime,
  queriesOf,
  type BenchOn,
  type Raw,
} from './bench-support.js'

const HOSTS = 100_000
const BATCH = 5_000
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
  const hosts = generateHosts({
    count: HOSTS,
    seed: 7,
    cities,
    today,
    homePhotos: [],
    avatars: [],
    maxReviews: 6,
    emailTag: 'bench',
  })
  await insertInBatches(db.kysely, BATCH, hosts, insertHosts)
  // What a live database has after its routine upkeep: planner statistics, and on PostgreSQL the
  // visibility map that lets a count read the index alone.
  await sql`${sql.raw(db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')}`.execute(db.kysely)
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
/** One client at a time: the service's own time for a search, beside the bare queries. */
const ONE_CLIENT: Load = {
  label: 'one client, varied',
  varied: true,
  connections: 1,
  seconds: 3,
  seed: 12,
}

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
    const pool = Array.from({ length: VARIED_POOL }, () => draw(random))
    fs.writeFileSync(poolFile, JSON.stringify(pool))
    process.env.BENCH_REQUESTS = poolFile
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
  const app = await buildApp(config, db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  const driver = raw()
  try {
    for (const c of cases) {
      const queries = await queriesOf(log, () =>
        searchHosts(logged.kysely, readCriteria(c.query, { filtros: c.filtros }, today)),
      )
      const bareMs = await plansAndBareTime(c.name, driver, queries, BARE_RUNS)
      console.log(`[${c.name}] bare queries ${bareMs.toFixed(3)} ms per search`)
      const poolFile = path.join(filesDir, 'requests.json')
      for (const load of [WARM, THREADS_WARMING, VARIED]) {
        const figures = await measure(url, c, load, poolFile)
        console.log(
          `[${c.name}] ${load.label}: ${figures.rps} req/s, ` +
            `p50 ${figures.p50} ms, p99 ${figures.p99} ms, errors ${figures.errors}`,
        )
      }
      const one = await measure(url, c, ONE_CLIENT, poolFile)
      const perSearch = 1000 / one.rps
      console.log(
        `[${c.name}] ${ONE_CLIENT.label}: ${one.rps} req/s, ${perSearch.toFixed(3)} ms per search ` +
          `(${(perSearch / bareMs).toFixed(1)}× the bare queries), errors ${one.errors}`,
      )
    }
    if (profileChosen) await benchProfiles(url, logged, driver, log, filesDir)
  } finally {
    await driver.close()
    await app.close()
    await close()
  }
}

/** The profile read under the same loads as a search, beside its bare queries. */
async function benchProfiles(
  url: string,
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
    const figures = await measureProfiles(url, hostIds, load, poolFile)
    console.log(
      `[${name}] ${load.label}: ${figures.rps} req/s, ` +
        `p50 ${figures.p50} ms, p99 ${figures.p99} ms, errors ${figures.errors}`,
    )
  }
  const one = await measureProfiles(url, hostIds, ONE_CLIENT, poolFile)
  const perProfile = 1000 / one.rps
  console.log(
    `[${name}] ${ONE_CLIENT.label}: ${one.rps} req/s, ${perProfile.toFixed(3)} ms per profile ` +
      `(${(perProfile / bareMs).toFixed(1)}× the bare queries), errors ${one.errors}`,
  )
}

await onEachDatabase('hosts.db', bench, { preparedStatements: true })
