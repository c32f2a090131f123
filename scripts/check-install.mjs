// Fails when an installed package declares a Node that these machines do not run, or when the lock
// file no longer matches the package files (a fresh clone would then install something else).
import path from 'node:path'
import { lockDrift, nodeVersionsToAccept, packagesRefusingNode } from './lib/install-checks.mjs'

const root = path.resolve(import.meta.dirname, '..')
const versions = nodeVersionsToAccept(root)
const refusing = packagesRefusingNode(root, versions)
const drift = lockDrift(root)

for (const { name, version, dir, range, refused } of refusing)
  console.log(`${name}@${version} (${dir}) wants Node ${range}: refuses ${refused.join(' and ')}`)
for (const { place, field, name, packageFile, lockFile } of drift)
  console.log(
    `${place}: ${field}.${name} is ${packageFile ?? 'absent'} in package.json but ${lockFile ?? 'absent'} in package-lock.json`,
  )
if (refusing.length)
  console.log(
    'Keep a release of it that accepts those versions (a version of its parent that pulls one, or an override in package.json), or raise engines in package.json when the project truly needs a newer Node.',
  )
if (drift.length) console.log('Run npm install and commit the lock file.')
if (!refusing.length && !drift.length)
  console.log(`Every installed package accepts Node ${versions.join(' and ')}; the lock matches.`)
process.exit(refusing.length || drift.length ? 1 : 0)
