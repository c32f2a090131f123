// The web service as plain JavaScript for npm start, npm run serve, the journeys and the
// benchmarks: one esbuild bundle of the service and one of each thread's module, in server/dist.
// Run from the TypeScript sources, every read thread would load the TypeScript loader and compile
// the sources again in its own heap; bundled, a thread loads one file already compiled. The
// packages stay outside the bundles (native ones, and those that load files of their own) and
// load from node_modules as before; only the service's own sources and the wire types go in.
import fs from 'node:fs'
import path from 'node:path'
import { buildSync } from 'esbuild'
import { newestChange } from './newest-change.mjs'

const root = path.resolve(import.meta.dirname, '..', '..')
const serverSrc = path.join(root, 'server', 'src')

/**
 * Where the bundles go: one folder below server/, as src/ is, so that the paths the service finds
 * from its own place (the project root, the app's build) are the same as from the sources.
 */
export const serverDist = path.join(root, 'server', 'dist')
export const serverEntry = path.join(serverDist, 'main.mjs')

// Each bundle is named as the module the sources start it from (`new URL('./x.mjs', ...)`), since
// every one of them sits beside the service's bundle.
const bundles = [
  { in: 'main.ts', out: 'main' },
  { in: 'read-worker.ts', out: 'read-worker' },
  { in: 'accounts/password-hash-thread.mjs', out: 'password-hash-thread' },
]
// Files the sources read beside themselves at run time.
const copied = ['standins/payment-widget.js']

/** What the bundles are made of; a change to any of them makes the build stale. */
export const buildInputs = [
  serverSrc,
  path.join(root, 'wire', 'src'),
  path.join(root, 'server', 'package.json'),
  path.join(root, 'wire', 'package.json'),
  path.join(root, 'tsconfig.base.json'),
  path.join(root, 'server', 'tsconfig.json'),
  import.meta.filename,
]

/** Writes a file under a temporary name first, so a process starting meanwhile never reads half. */
function writeWhole(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temporary, contents)
  fs.renameSync(temporary, file)
}

/** Bundles the service into `dist` (server/dist unless a test names another folder). */
export function buildServer(dist = serverDist) {
  const result = buildSync({
    entryPoints: bundles.map((bundle) => ({
      in: path.join(serverSrc, bundle.in),
      out: bundle.out,
    })),
    outdir: dist,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Every import of a package stays an import, except the wire types, which are TypeScript.
    packages: 'external',
    alias: { wire: path.join(root, 'wire', 'src', 'index.ts') },
    write: false,
    logLevel: 'warning',
  })
  fs.mkdirSync(dist, { recursive: true })
  for (const file of copied)
    writeWhole(path.join(dist, path.basename(file)), fs.readFileSync(path.join(serverSrc, file)))
  // The service's bundle goes last: its time is the build's, so a build cut short stays stale.
  const entry = path.join(dist, 'main.mjs')
  const files = result.outputFiles
  for (const file of files.filter((f) => f.path !== entry)) writeWhole(file.path, file.contents)
  for (const file of files.filter((f) => f.path === entry)) writeWhole(file.path, file.contents)
}

/** The bundles are missing, or older than one of their inputs. */
export function serverBuildIsStale(dist = serverDist, inputs = buildInputs) {
  const entry = path.join(dist, 'main.mjs')
  const built = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0
  return !built || built < Math.max(...inputs.map(newestChange))
}

/** Bundles the service when its bundles are missing or older than its sources; true if it did. */
export function buildServerIfStale(dist = serverDist, inputs = buildInputs) {
  if (!serverBuildIsStale(dist, inputs)) return false
  buildServer(dist)
  return true
}
