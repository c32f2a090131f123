/*
 * Rebuilds the web app on demand for the scripts that need its output. The newest change among the
 * sources is weighed against the modification time of the built index.html, and a failed build
 * ends the calling process with the build's own status.
 */
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { newestChange } from './newest-change.mjs'

const root = path.resolve(import.meta.dirname, '..', '..')
const appDir = path.join(root, 'app')
const distIndex = path.join(appDir, 'dist', 'index.html')
const sources = [
  'src',
  'build',
  'index.html',
  'oauthcallback.html',
  'vite.config.ts',
  'package.json',
  '../wire/src',
]

/** Builds the app when its build is missing or older than any of its sources. */
export function buildAppIfStale() {
  // Zero stands for a missing build, which the next check must tell apart from an old one.
  const built = fs.existsSync(distIndex) ? fs.statSync(distIndex).mtimeMs : 0
  const changed = Math.max(...sources.map((entry) => newestChange(path.join(appDir, entry))))
  if (built && built >= changed) return
  console.log(built ? 'The app changed since its last build: building it…' : 'Building the app…')
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

export const projectRoot = root
