// Checks on an install: npm only warns when a package declares a Node it does not run on, and
// `npm ci` installs from a lock file that no longer matches the package files without a word.
import fs from 'node:fs'
import path from 'node:path'
import semver from 'semver'

const lockedFields = [
  'dependencies',
  'devDependencies',
  'optionalDependencies',
  'peerDependencies',
  'engines',
]

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

function* packagesUnder(modulesDir) {
  let entries
  try {
    entries = fs.readdirSync(modulesDir, { withFileTypes: true })
  } catch {
    return
  }
  for (const entry of entries) {
    // Links are the workspaces themselves; dot entries are npm's own (.bin, .package-lock.json).
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue
    const dir = path.join(modulesDir, entry.name)
    if (entry.name.startsWith('@')) {
      yield* packagesUnder(dir)
      continue
    }
    const manifest = readJson(path.join(dir, 'package.json'))
    if (manifest) yield { dir, manifest }
    yield* packagesUnder(path.join(dir, 'node_modules'))
  }
}

function workspacePlaces(root) {
  return ['', ...(readJson(path.join(root, 'package.json'))?.workspaces ?? [])]
}

/** The Node versions every installed package must accept: the one running, and the lowest that the
 * project's `engines` admits, so that a developer on a newer Node still catches a package that left
 * the older one behind. */
export function nodeVersionsToAccept(root, running = process.version) {
  const versions = [semver.clean(running)]
  const range = readJson(path.join(root, 'package.json'))?.engines?.node
  const lowest = range && semver.minVersion(range)?.version
  if (lowest && !versions.includes(lowest)) versions.push(lowest)
  return versions
}

/** Installed packages whose `engines.node` refuses one of `nodeVersions`, nested ones included. */
export function packagesRefusingNode(root, nodeVersions) {
  const refusing = []
  for (const place of workspacePlaces(root)) {
    for (const { dir, manifest } of packagesUnder(path.join(root, place, 'node_modules'))) {
      const range = manifest.engines?.node
      if (typeof range !== 'string') continue
      const refused = nodeVersions.filter((version) => !semver.satisfies(version, range))
      if (refused.length)
        refusing.push({
          name: manifest.name,
          version: manifest.version,
          dir: path.relative(root, dir),
          range,
          refused,
        })
    }
  }
  return refusing
}

/** Entries where the lock file's record of the project or of a workspace differs from its package
 * file; `npm install` rewrites the lock for each of them. */
export function lockDrift(root) {
  const locked = readJson(path.join(root, 'package-lock.json'))?.packages ?? {}
  const drift = []
  for (const place of workspacePlaces(root)) {
    const manifest = readJson(path.join(root, place, 'package.json')) ?? {}
    for (const field of lockedFields) {
      const wanted = manifest[field] ?? {}
      const written = locked[place]?.[field] ?? {}
      for (const name of new Set([...Object.keys(wanted), ...Object.keys(written)])) {
        if (wanted[name] !== written[name])
          drift.push({
            place: place || '.',
            field,
            name,
            packageFile: wanted[name],
            lockFile: written[name],
          })
      }
    }
  }
  return drift
}
