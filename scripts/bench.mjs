// npm run bench: what the first screen weighs and how soon it paints, sign-in latency while costly
// pictures flood in (server/bench/upload-flood.ts), then the host search under load
// (server/bench/host-search.ts) and while hosts edit their listings (server/bench/listing-edits.ts),
// the messaging reads (server/bench/messaging.ts), sign-in and the inbox while one account floods
// replies (server/bench/reply-flood.ts), sign-ins sent together (server/bench/sign-ins.ts) and the
// inbox with 2 000 live streams open (server/bench/live.ts) on
// SQLite and, with
// BENCH_DATABASE_URL, on PostgreSQL; there, how soon the service serves again after its database
// comes back (server/bench/database-return.ts); the sweep of the bookings' money
// (server/bench/reconcile-sweep.ts), the review sweep (server/bench/review-sweep.ts); and on
// PostgreSQL the host search and the inbox served by 1, 2 and 4 processes (server/bench/processes.ts).
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import zlib from 'node:zlib'
import { spawn, spawnSync } from 'node:child_process'
import { buildAppIfStale, projectRoot } from './lib/app-build.mjs'

const dist = path.join(projectRoot, 'app', 'dist')

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
}

/** The chunk of an entry and every chunk it imports statically: what loads before it runs. */
function staticClosure(manifest, key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, seen)
  return seen
}

function filesOf(manifest, keys) {
  const files = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const sheet of chunk.css ?? []) files.add(sheet)
  }
  return files
}

function weigh(manifest, keys) {
  let js = 0
  let css = 0
  const files = filesOf(manifest, keys)
  for (const file of files) {
    if (file.endsWith('.js')) js += gzipSize(file)
    if (file.endsWith('.css')) css += gzipSize(file)
  }
  return { js, css }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

function startUpWeight() {
  buildAppIfStale()
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
  const entry = staticClosure(manifest, 'index.html')
  const welcomeKey = Object.keys(manifest).find((key) =>
    key.endsWith('account/templates/welcome.vue'),
  )
  const firstScreen = staticClosure(manifest, welcomeKey, new Set(entry))
  const first = weigh(manifest, firstScreen)
  firstScreenFiles = ['', ...filesOf(manifest, firstScreen)]
  console.log('\n== Start-up weight (gzip)')
  console.log(`first screen (/welcome): JavaScript ${kb(first.js)}, CSS ${kb(first.css)}`)
  console.log('each screen on top of the start-up chunks:')
  const screens = Object.keys(manifest).filter((key) =>
    /screens\/.*templates\/[^/]+\.vue$/.test(key),
  )
  for (const key of screens.sort()) {
    const own = [...staticClosure(manifest, key)].filter((k) => !entry.has(k))
    console.log(`  ${path.basename(key, '.vue').padEnd(28)} ${kb(weigh(manifest, own).js)}`)
  }
}

// The first screen's page, scripts and style sheets, as paths under the service's root.
let firstScreenFiles = []

/** Bytes of a reply's body as the service sends it to a client that accepts `encoding`. */
function sentBytes(port, file, encoding) {
  return new Promise((resolve, reject) => {
    const headers = encoding ? { 'accept-encoding': encoding } : {}
    http
      .get({ host: '127.0.0.1', port, path: `/${file}`, headers }, (reply) => {
        let bytes = 0
        reply.on('data', (chunk) => (bytes += chunk.length))
        reply.on('end', () => resolve({ bytes, sent: reply.headers['content-encoding'] }))
      })
      .on('error', reject)
  })
}

async function bytesSent(port) {
  console.log('first screen as the service sends it (page, scripts, style sheets):')
  for (const encoding of ['br', 'gzip', '']) {
    let total = 0
    const sent = new Set()
    for (const file of firstScreenFiles) {
      const reply = await sentBytes(port, file, encoding)
      total += reply.bytes
      sent.add(reply.sent ?? 'plain')
    }
    const asked = encoding || 'nothing'
    console.log(`  asking for ${asked.padEnd(7)} ${kb(total)} sent (${[...sent].join(', ')})`)
  }
}

async function firstPaint() {
  const port = String(8700 + Math.floor(Math.random() * 200))
  const server = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: port, SEED_DEMO: '0' },
    stdio: 'ignore',
  })
  try {
    for (let tries = 0; tries < 100; tries++) {
      const ready = await fetch(`http://127.0.0.1:${port}/health`).then(
        (r) => r.ok,
        () => false,
      )
      if (ready) break
      await new Promise((resolve) => setTimeout(resolve, 300))
    }
    await bytesSent(port)
    const { chromium } = await import('@playwright/test')
    const executablePath =
      process.env.CHROMIUM_PATH ||
      spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim()
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking'],
    })
    const paints = []
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(`http://127.0.0.1:${port}/welcome`)
      await page.waitForSelector('[data-test=welcome-logo]')
      const paint = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      )
      paints.push(paint)
      await context.close()
    }
    await browser.close()
    paints.sort((a, b) => a - b)
    console.log(`first contentful paint, CPU slowed 4x, median of 5: ${paints[2].toFixed(0)} ms`)
  } finally {
    server.kill('SIGTERM')
  }
}

startUpWeight()
await firstPaint()

let failed = 0
const floodBench = path.join(projectRoot, 'server', 'bench', 'upload-flood.ts')
console.log('\n== Sign-in during a flood of costly pictures')
const flood = spawnSync('npx', ['tsx', floodBench], { cwd: projectRoot, stdio: 'inherit' })
failed ||= flood.status ?? 1

for (const [title, file] of [
  ['Host search under load', 'host-search.ts'],
  ['Uncached host searches while hosts edit their listings', 'listing-edits.ts'],
  ['Messaging under load', 'messaging.ts'],
  ['Sign-in and the inbox while one account floods replies', 'reply-flood.ts'],
  ['Sign-ins sent together', 'sign-ins.ts'],
  ['The inbox with 2 000 live streams open', 'live.ts'],
  ['The PostgreSQL database going away and coming back', 'database-return.ts'],
  ['The money sweep over 100 000 bookings, 1 000 not final', 'reconcile-sweep.ts'],
  ['The review sweep after a minute of 1 000 requests over 100 000', 'review-sweep.ts'],
  ['Host search and inbox with 1, 2 and 4 processes', 'processes.ts'],
]) {
  const bench = path.join(projectRoot, 'server', 'bench', file)
  if (!fs.existsSync(bench)) continue
  console.log(`\n== ${title}`)
  const result = spawnSync('npx', ['tsx', bench], { cwd: projectRoot, stdio: 'inherit' })
  failed ||= result.status ?? 1
}
process.exit(failed)
