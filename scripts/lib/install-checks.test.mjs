/*
 * Exercises the install checks on throwaway projects written to the temporary folder, so the
 * result never depends on what this repository has installed. Each test describes a project as a
 * map from file path to content, has it written to disk, and passes its root to the function under
 * test. The lock file tests keep one set of package files and vary only the lock's records, so a
 * reported difference comes from the lock alone. The folders are gathered in a shared list and
 * removed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { lockDrift, nodeVersionsToAccept, packagesRefusingNode } from './install-checks.mjs'

const roots = []
// `splice(0)` empties the list while handing over its items, so a later cleanup does not go
// through folders already removed.
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true })
})

/**
 * Strings are written as they are and everything else as JSON, so one map can hold both scripts
 * and package files. The root joins `roots` before the first write, so a test that fails halfway
 * still has its folder removed.
 */
function project(files) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'install-checks-'))
  roots.push(root)
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    const text = typeof content === 'string' ? content : JSON.stringify(content)
    fs.writeFileSync(path.join(root, file), text)
  }
  return root
}

/**
 * Leaves the `engines` key out altogether when none is given. The value is passed through
 * unchecked, which lets a test use the array form as well as an object.
 */
function installed(name, engines) {
  return { name, version: '1.0.0', ...(engines === undefined ? {} : { engines }) }
}

describe('nodeVersionsToAccept', () => {
  // The lowest version comes from the whole range, not from the part the running Node satisfies:
  // 24.1.0 fits `>=22.12.0`, yet `^20.19.0 || >=22.12.0` still adds 20.19.0. When both versions
  // are the same it is listed once, and without engines only the running one remains.
  it.each([
    ['v20.20.2', '>=20.19.0', ['20.20.2', '20.19.0']],
    ['v24.1.0', '^20.19.0 || >=22.12.0', ['24.1.0', '20.19.0']],
    ['v20.19.0', '>=20.19.0', ['20.19.0']],
    ['v20.20.2', undefined, ['20.20.2']],
  ])('running %s with engines %s', (running, range, versions) => {
    const root = project({
      'package.json': { name: 'p', ...(range ? { engines: { node: range } } : {}) },
    })
    expect(nodeVersionsToAccept(root, running)).toEqual(versions)
  })
})

describe('packagesRefusingNode', () => {
  it('walks scoped, nested and workspace folders and names each package that refuses a version', () => {
    const root = project({
      'package.json': { name: 'p', workspaces: ['wire', 'app'], engines: { node: '>=20.19.0' } },
      'app/package.json': { name: 'app', engines: { node: '>=99' } },
      'wire/package.json': { name: 'wire' },
      'node_modules/app': '',
      'node_modules/.bin/tool': '#!/bin/sh',
      'node_modules/.package-lock.json': { packages: {} },
      'node_modules/old-engines/package.json': installed('old-engines', ['node >= 0.8']),
      'node_modules/no-engines/package.json': installed('no-engines'),
      'node_modules/at-lowest/package.json': installed('at-lowest', { node: '>=20.19.0' }),
      'node_modules/past-lowest/package.json': installed('past-lowest', { node: '>=20.19.1' }),
      'node_modules/past-running/package.json': installed('past-running', { node: '>=20.20.3' }),
      'node_modules/unreadable/package.json': installed('unreadable', { node: 'twenty' }),
      'node_modules/@scope/newer/package.json': installed('@scope/newer', { node: '>=22' }),
      'node_modules/host/package.json': installed('host', { node: '>=18' }),
      'node_modules/host/node_modules/nested/package.json': installed('nested', {
        node: '^22.18.0 || >=24.11.0',
      }),
      'node_modules/@scope/host/package.json': installed('@scope/host'),
      'node_modules/@scope/host/node_modules/@inner/deep/package.json': installed('@inner/deep', {
        node: '>=21',
      }),
      'app/node_modules/kept/package.json': installed('kept', { npm: '>=99' }),
      'wire/node_modules/own/package.json': installed('own', { node: '>=23' }),
    })
    // npm links a workspace into node_modules, which a map of files cannot express, so the
    // placeholder file gives way to a link. Its target is resolved from node_modules and reaches
    // the app folder. The walk must skip it: followed, the app's own `>=99` would be reported as a
    // refusal.
    fs.rmSync(path.join(root, 'node_modules/app'))
    fs.symlinkSync('../app', path.join(root, 'node_modules/app'))

    const refusing = packagesRefusingNode(root, ['20.20.2', '20.19.0'])

    // Keyed by folder, so the order in which directories are listed does not matter. `>=20.19.1`
    // refuses 20.19.0 but accepts 20.20.2, hence a single version for past-lowest, while `twenty`
    // is no valid range and so refuses both. The array engines, the missing engines and the one
    // that names only npm have no Node range to test and must stay out.
    expect(
      Object.fromEntries(refusing.map(({ dir, name, refused }) => [dir, { name, refused }])),
    ).toEqual({
      'node_modules/past-lowest': { name: 'past-lowest', refused: ['20.19.0'] },
      'node_modules/past-running': { name: 'past-running', refused: ['20.20.2', '20.19.0'] },
      'node_modules/unreadable': { name: 'unreadable', refused: ['20.20.2', '20.19.0'] },
      'node_modules/@scope/newer': { name: '@scope/newer', refused: ['20.20.2', '20.19.0'] },
      'node_modules/host/node_modules/nested': {
        name: 'nested',
        refused: ['20.20.2', '20.19.0'],
      },
      'node_modules/@scope/host/node_modules/@inner/deep': {
        name: '@inner/deep',
        refused: ['20.20.2', '20.19.0'],
      },
      'wire/node_modules/own': { name: 'own', refused: ['20.20.2', '20.19.0'] },
    })
    expect(refusing.find((entry) => entry.name === 'nested')).toMatchObject({
      version: '1.0.0',
      range: '^22.18.0 || >=24.11.0',
    })
  })

  // A folder that cannot be listed ends the walk quietly, for the root as for the workspace.
  it('finds nothing in a project without node_modules', () => {
    const root = project({ 'package.json': { name: 'p', workspaces: ['app'] } })
    expect(packagesRefusingNode(root, ['20.20.2'])).toEqual([])
  })
})

describe('lockDrift', () => {
  // The keys serve twice: as workspace folders when the package files are written and as the
  // lock's own record names, where the empty key is the project root. The same object can
  // therefore play both sides, and a lock built from it unchanged must show no drift.
  const manifests = {
    '': {
      name: 'p',
      workspaces: ['wire', 'app'],
      engines: { node: '>=20.19.0' },
      devDependencies: { eslint: '^10.17.0' },
    },
    wire: { name: 'wire' },
    app: {
      name: 'app',
      dependencies: { vue: '^3.5.0', wire: '*' },
      devDependencies: { server: '*', vite: '~8.4.0' },
      peerDependencies: { leaflet: '^1.9.0' },
      optionalDependencies: { sharp: '^0.35.0' },
    },
  }
  const lockOf = (records) => ({ lockfileVersion: 3, packages: records })
  const projectWith = (lock) =>
    project({
      'package-lock.json': lock,
      ...Object.fromEntries(
        Object.entries(manifests).map(([place, manifest]) => [
          path.join(place, 'package.json'),
          manifest,
        ]),
      ),
    })
  // Copies the record and the field instead of deleting from them, because `manifests` is shared
  // by all the cases.
  const without = (record, field, name) => {
    const { [name]: _left, ...rest } = record[field]
    return { ...record, [field]: rest }
  }

  it('finds nothing when the lock records every package file as it is', () => {
    expect(lockDrift(projectWith(lockOf(manifests)))).toEqual([])
  })

  it.each([
    [
      "a workspace's dependency on another workspace left out",
      { ...manifests, app: without(manifests.app, 'devDependencies', 'server') },
      { place: 'app', field: 'devDependencies', name: 'server', packageFile: '*' },
    ],
    [
      'a range the package file has since changed',
      { ...manifests, app: { ...manifests.app, dependencies: { vue: '^3.4.0', wire: '*' } } },
      {
        place: 'app',
        field: 'dependencies',
        name: 'vue',
        packageFile: '^3.5.0',
        lockFile: '^3.4.0',
      },
    ],
    [
      'a dependency the package file no longer has',
      {
        ...manifests,
        '': { ...manifests[''], devDependencies: { eslint: '^10.17.0', semver: '^7.8.6' } },
      },
      { place: '.', field: 'devDependencies', name: 'semver', lockFile: '^7.8.6' },
    ],
    [
      'the engines before they were raised',
      { ...manifests, '': { ...manifests[''], engines: { node: '>=20' } } },
      { place: '.', field: 'engines', name: 'node', packageFile: '>=20.19.0', lockFile: '>=20' },
    ],
    [
      'a peer dependency left out',
      { ...manifests, app: without(manifests.app, 'peerDependencies', 'leaflet') },
      { place: 'app', field: 'peerDependencies', name: 'leaflet', packageFile: '^1.9.0' },
    ],
    [
      'an optional dependency left out',
      { ...manifests, app: without(manifests.app, 'optionalDependencies', 'sharp') },
      { place: 'app', field: 'optionalDependencies', name: 'sharp', packageFile: '^0.35.0' },
    ],
  ])('names %s', (_case, records, entry) => {
    // An entry gives only the side that has a value, and the defaults stand for the absent one.
    // Comparing the whole list also proves that one altered record is reported once and disturbs
    // no other field.
    expect(lockDrift(projectWith(lockOf(records)))).toEqual([
      { packageFile: undefined, lockFile: undefined, ...entry },
    ])
  })

  // The order follows the list of checked fields, not the package file: sharp comes before leaflet
  // because optional dependencies are compared before peer ones, although the manifest above has
  // them the other way round.
  it('names every dependency of a workspace the lock does not record', () => {
    const { app: _app, ...records } = manifests
    expect(
      lockDrift(projectWith(lockOf(records))).map(({ place, name }) => place + ' ' + name),
    ).toEqual(['app vue', 'app wire', 'app server', 'app vite', 'app sharp', 'app leaflet'])
  })
})
