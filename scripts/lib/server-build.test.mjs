/*
 * Checks when the server's bundles are rebuilt and what goes into them, by running real builds
 * into temporary folders. The small source tree each test makes only supplies dates for the
 * staleness check: the bundles are made from the service's own sources whatever inputs are passed.
 * Tests move file dates or delete a bundle, then ask again whether the build is stale.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { buildInputs, buildServerIfStale, serverBuildIsStale } from './server-build.mjs'

const dirs = []
// splice(0) empties the list while handing it over, so the next test starts with no folders to
// remove.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  dirs.push(dir)
  return dir
}

/**
 * A source tree of two levels, every file and folder dated `ms` before the file system's clock (the
 * one the build's own files are dated by, which may differ from this process's clock).
 */
function sourcesBefore(ms) {
  const dir = tempDir('server-sources-')
  const nested = path.join(dir, 'hosts')
  fs.mkdirSync(nested)
  fs.writeFileSync(path.join(dir, 'main.ts'), 'export {}\n')
  fs.writeFileSync(path.join(nested, 'search.ts'), 'export {}\n')
  const then = new Date(fs.statSync(path.join(dir, 'main.ts')).mtimeMs - ms)
  // The folders are dated back too, since newestChange counts their own times and creating the
  // files has just renewed those.
  for (const entry of [path.join(nested, 'search.ts'), nested, path.join(dir, 'main.ts'), dir])
    fs.utimesSync(entry, then, then)
  return { dir, deepest: path.join(nested, 'search.ts') }
}

const builtAt = (dist) => fs.statSync(path.join(dist, 'main.mjs')).mtimeMs
const dateFile = (file, ms) => fs.utimesSync(file, new Date(ms), new Date(ms))

it('builds when there is no build, and then leaves a build newer than its sources alone', () => {
  const dist = path.join(tempDir('server-dist-'), 'dist')
  const { dir } = sourcesBefore(60_000)
  expect(serverBuildIsStale(dist, [dir])).toBe(true)
  expect(buildServerIfStale(dist, [dir])).toBe(true)
  for (const file of [
    'main.mjs',
    'read-worker.mjs',
    'password-hash-thread.mjs',
    'payment-widget.js',
  ])
    expect(fs.existsSync(path.join(dist, file)), file).toBe(true)
  const first = builtAt(dist)
  expect(buildServerIfStale(dist, [dir])).toBe(false)
  expect(builtAt(dist)).toBe(first)
  // The real sources too: the build was made from them just now.
  expect(serverBuildIsStale(dist, buildInputs)).toBe(false)
})

it('rebuilds after a source deep in the tree changed, not for one of the build’s own time', () => {
  const dist = path.join(tempDir('server-dist-'), 'dist')
  const { dir, deepest } = sourcesBefore(60_000)
  buildServerIfStale(dist, [dir])
  const built = builtAt(dist)
  // Only a strictly newer source makes the build stale. Date drops fractions of a millisecond:
  // with a build at 1000.7 the source gets 1000, not newer, and below, built + 1 gives 1001,
  // newer.
  dateFile(deepest, built)
  expect(serverBuildIsStale(dist, [dir])).toBe(false)
  dateFile(deepest, built + 1)
  expect(serverBuildIsStale(dist, [dir])).toBe(true)
  expect(buildServerIfStale(dist, [dir])).toBe(true)
  expect(builtAt(dist)).toBeGreaterThan(built)
  expect(serverBuildIsStale(dist, [dir])).toBe(false)
})

it('rebuilds a build whose service bundle is missing, as one cut short leaves it', () => {
  const dist = path.join(tempDir('server-dist-'), 'dist')
  const { dir } = sourcesBefore(60_000)
  buildServerIfStale(dist, [dir])
  // Staleness is judged by main.mjs alone, which buildServer writes last; without it the build's
  // time counts as 0, though the other bundles are there.
  fs.rmSync(path.join(dist, 'main.mjs'))
  expect(buildServerIfStale(dist, [dir])).toBe(true)
  expect(fs.readFileSync(path.join(dist, 'main.mjs'), 'utf8')).toContain('listening on')
})

it('leaves the packages outside the bundles, and the S3 and picture libraries to their first use', () => {
  const dist = path.join(tempDir('server-dist-'), 'dist')
  buildServerIfStale(dist, [sourcesBefore(60_000).dir])
  const service = fs.readFileSync(path.join(dist, 'main.mjs'), 'utf8')
  expect(service).toMatch(/^import Fastify from "fastify";$/m)
  expect(service).not.toMatch(/from "wire"/)
  // A static import would load the library as the service starts; the import() call kept in the
  // bundle loads it when reached.
  expect(service).not.toMatch(/from "@aws-sdk\/client-s3"/)
  expect(service).toContain('import("@aws-sdk/client-s3")')
  expect(service).not.toMatch(/from "sharp"/)
  expect(service).toContain('import("sharp")')
})
