/**
 * Host searches while hosts edit their listings, for each kind of search (city, distance, dates):
 * 100 000 hosts in a fresh SQLite file (and in a fresh PostgreSQL database when BENCH_DATABASE_URL
 * or TEST_DATABASE_URL names a server), the web service in-process on a loopback port, autocannon
 * at 50 connections on searches that the reply cache has never seen, first quiet, then while hosts
 * save their listings through the app's own route at one change a second per 100 searches a
 * second (each change voids the cached lists).
 * Run: npx tsx server/bench/listing-edits.ts
 */
import path from 'node:path'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import qs from 'qs'

import { LISTING_LIMITS } from 'wire'
import { buildApp } from '../src/app.js'
import type { Db } from '../src/db/connection.js'
import { priceText } from '../src/hosts/prices.js'
import { createSession } from '../src/http/session.js'
import { MUNICIPALITIES } from '../src/standins/data/municipalities.js'
import {
  benchDatabase,
  seedSearchHosts,
  figuresOf,
  mulberry32,
  onEachDatabase,
  type BenchOn,
} from './bench-support.js'

const HOSTS = 100_000
const CONNECTIONS = 50
const SECONDS = 5
const EDITORS = 500
const SEARCHES_PER_CHANGE = 100
const GOAL_P99_MS = 30
const POOL = 5_000

const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'America/Sao_Paulo' })
const inDays = (n: number) => new Date(Date.now() + n * 86400000).toISOString().slice(0, 10)
const BUSY_CITIES = MUNICIPALITIES.filter((m) => m.capital)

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

type Kind = 'city' | 'distance' | 'dates'
const KINDS: readonly Kind[] = ['city', 'distance', 'dates']

/** A search of one of the catalog's kinds in a capital: by city, by distance, or with dates. */
function drawSearch(random: () => number, kind: Kind) {
  const city = BUSY_CITIES[Math.floor(random() * BUSY_CITIES.length)]
  const page = String(1 + Math.floor(random() * 3))
  const filtros =
    kind === 'city'
      ? noFilters
      : kind === 'distance'
        ? {
            ...noFilters,
            dist: 'true',
            local: {
              lat: Number((city.lat + (random() - 0.5) * 0.09).toFixed(6)),
              lon: Number((city.lng + (random() - 0.5) * 0.09).toFixed(6)),
            },
          }
        : {
            ...noFilters,
            data: { inicio: inDays(1 + Math.floor(random() * 60)), fim: inDays(70) },
            ondeOCaoVaiFicar: { naCasaDoAnfitriao: 1, emSuaCasa: 0 },
          }
  return {
    path: `/mob/profiles/listar_anfitriao?${qs.stringify({ s: city.name, page })}`,
    body: qs.stringify({ filtros }),
  }
}

async function seed(db: Db): Promise<void> {
  const cities = BUSY_CITIES.map((m) => ({ city: m.name, state: m.uf, lat: m.lat, lng: m.lng }))
  await seedSearchHosts(db, { count: HOSTS, seed: 19, cities, today, tag: 'edits' })
}

/** Sessions of approved hosts spread over the capitals, who will edit their listings. */
async function editorTokens(db: Db): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('host_listings')
    .select('user_id')
    .where('status', '=', 'approved')
    .orderBy('id')
    .limit(EDITORS)
    .execute()
  return Promise.all(rows.map((row) => createSession(db, row.user_id)))
}

// Each request unique, so no search is served from the reply cache: the pool's hook adds a
// counter to the address, which the search ignores and the cache keys by.
const requestHook = fileURLToPath(new URL('./unique-request.cjs', import.meta.url))

async function searches(url: string, seconds: number, poolFile: string) {
  process.env.BENCH_REQUESTS = poolFile
  const result = await autocannon({
    url: `${url}/mob/profiles/listar_anfitriao`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    requests: [{ setupRequest: requestHook }],
    connections: CONNECTIONS,
    duration: seconds,
    workers: 1,
  })
  return figuresOf(result)
}

// Which host edits next, across runs, so each host's changes stay within the limit a minute.
let nextEditor = 0

/**
 * Hosts save a new nightly price and title through the app's route, at `perSecond`, until
 * stopped; returns how many went through, why the others did not, and the slowest.
 */
function editWhile(url: string, tokens: string[], perSecond: number) {
  const random = mulberry32(23 + nextEditor)
  const { min, max } = LISTING_LIMITS.priceCents
  let done = 0
  const failures = new Map<string, number>()
  const fail = (why: string) => failures.set(why, (failures.get(why) ?? 0) + 1)
  let slowestMs = 0
  const timer = setInterval(
    () => {
      const token = tokens[nextEditor++ % tokens.length]
      const cents = min + Math.floor((random() * (max - min)) / 100) * 100
      const started = performance.now()
      fetch(`${url}/mob/anfitriao/anuncio/`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          pettoken: token,
        },
        body: qs.stringify({
          Place: { title: `Casa acolhedora, diária de R$ ${priceText(cents)}` },
          Service: { is_boarding: '1', boarding: priceText(cents) },
        }),
      })
        .then(async (reply) => {
          const body = (await reply.json()) as { success?: boolean; erro?: string }
          if (reply.ok && body.success) done += 1
          else fail(`${reply.status} ${body.erro ?? ''}`.trim())
        })
        .catch((error: Error) => fail(error.message))
        .finally(() => {
          slowestMs = Math.max(slowestMs, performance.now() - started)
        })
    },
    Math.max(1, 1000 / perSecond),
  )
  return {
    stop: () => {
      clearInterval(timer)
      const failed = [...failures.values()].reduce((sum, count) => sum + count, 0)
      const why = [...failures].map(([reason, count]) => `${count}× ${reason}`).join(', ')
      return { done, failed, why, slowestMs }
    },
  }
}

const bench: BenchOn = async (label, databaseUrl) => {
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
  const poolFile = path.join(filesDir, 'searches.json')
  let failures = 0
  try {
    const tokens = await editorTokens(db)
    for (const kind of KINDS) {
      const random = mulberry32(17)
      const pool = Array.from({ length: POOL }, () => drawSearch(random, kind))
      fs.writeFileSync(poolFile, JSON.stringify(pool))
      const warming = await searches(url, 10, poolFile)
      console.log(`[${kind}] threads warming, not counted: ${warming.rps} req/s`)
      const quiet = await searches(url, SECONDS, poolFile)
      console.log(
        `[${kind}] quiet: ${quiet.rps} req/s, p50 ${quiet.p50} ms, p99 ${quiet.p99} ms, errors ${quiet.errors}`,
      )
      const perSecond = Math.max(1, quiet.rps / SEARCHES_PER_CHANGE)
      const editing = editWhile(url, tokens, perSecond)
      const busy = await searches(url, SECONDS, poolFile)
      const edits = editing.stop()
      console.log(
        `[${kind}] while hosts edit (${perSecond.toFixed(1)} changes/s): ${busy.rps} req/s, ` +
          `p50 ${busy.p50} ms, p99 ${busy.p99} ms, errors ${busy.errors}; ` +
          `${edits.done} changes saved, ${edits.failed} failed${edits.why ? ` (${edits.why})` : ''}, ` +
          `slowest ${edits.slowestMs.toFixed(1)} ms; ` +
          `goal p99 ≤ ${GOAL_P99_MS} ms ${busy.p99 <= GOAL_P99_MS ? 'met' : 'missed'}`,
      )
      failures += busy.errors + edits.failed
    }
    if (failures > 0) process.exitCode = 1
  } finally {
    await app.close()
    await close()
  }
}

await onEachDatabase('listing-edits.db', bench, { preparedStatements: true })
