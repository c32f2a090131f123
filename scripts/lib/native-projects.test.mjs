/*
 * Runs the native checks on the repository's own app and then on copies of it with one thing
 * broken. The app is read once, when the tests are loaded; the first group expects it to have no
 * problems, and the later groups rely on that, since they compare the complete list of problems
 * with the one their change should cause. A fault in the real projects can therefore fail many
 * cases at once, so look at the first group before the rest. Only the import scan works on
 * invented sources in a temporary folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import semver from 'semver'
import { afterEach, describe, expect, it } from 'vitest'
import {
  importedPackages,
  majorProblems,
  nativeProblems,
  pluginNeeds,
  plistStrings,
  readProject,
} from './native-projects.mjs'

const appDir = path.resolve(import.meta.dirname, '..', '..', 'app')
const app = readProject(appDir)
/**
 * Taken from the declared range, so the expected messages follow the app when it moves to another
 * major.
 */
const coreMajor = semver.minVersion(app.dependencies['@capacitor/core']).major

const dirs = []
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function sources(files) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-projects-'))
  dirs.push(dir)
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), text)
  }
  return dir
}

/** The app's project with one text or one table changed. */
function altered(changes) {
  // The change receives a copy of its own, so it cannot spoil `app` for later tests. What it
  // returns replaces whole top-level entries: a change to one dependency has to spread the
  // remaining ones back in, or they vanish from the project.
  return { ...structuredClone(app), ...changes(structuredClone(app)) }
}

/**
 * Insists that exactly one line goes. A fragment that matches nothing, or matches twice, fails
 * here instead of leaving a case that tests something other than its title.
 */
function withoutLine(text, fragment) {
  const lines = text.split('\n')
  const kept = lines.filter((line) => !line.includes(fragment))
  expect(kept.length).toBe(lines.length - 1)
  return kept.join('\n')
}

/**
 * `text` is the whole string element, not just its content, so that a self-closing `<string/>` can
 * be tried too. The key and the space after it are kept through `$1`.
 */
function withUsageText(plist, key, text) {
  const pattern = new RegExp(`(<key>${key}</key>\\s*)<string>[^<]*</string>`)
  expect(plist).toMatch(pattern)
  return plist.replace(pattern, `$1${text}`)
}

describe("the app's own packages", () => {
  it("declares every Capacitor package the code imports at the core's major", () => {
    const capacitor = app.imports.filter(
      (name) => name.startsWith('@capacitor/') || app.installed[name]?.plugin,
    )
    // Without a known member, an empty list would let the loop below pass without checking
    // anything.
    expect(capacitor).toContain('@capacitor/camera')
    for (const name of capacitor) {
      // The array makes the package name a single key; a plain string would be read as a path and
      // split at dots. The second argument of `expect` names the package when a check fails.
      expect(app.dependencies, name).toHaveProperty([name])
      expect(semver.minVersion(app.dependencies[name]).major, name).toBe(coreMajor)
      expect(semver.major(app.installed[name].version), name).toBe(coreMajor)
    }
    expect(majorProblems(app)).toEqual([])
  })

  it('has both projects holding what every plugin needs', () => {
    expect(nativeProblems(app)).toEqual([])
  })

  it('names in the table of needs only plugins the app depends on', () => {
    // Needs are looked up only for plugins among the dependencies, so for any other entry the
    // cases generated from this table would wait for a problem that never comes.
    for (const name of Object.keys(pluginNeeds)) expect(app.dependencies).toHaveProperty([name])
  })
})

describe('importedPackages', () => {
  it('finds static, multi-line, side-effect and lazy imports, and nothing in plain text', () => {
    const dir = sources({
      'a.ts':
        "import { A } from '@capacitor/app'\nimport type { B } from '@capacitor/core/types'\n",
      'sub/b.vue':
        '<script setup lang="ts">\nimport {\n  C,\n} from \'@capacitor/camera\'\n</script>\n',
      'c.ts': "import 'leaflet/dist/leaflet.css'\nconst m = () => import('@capacitor/share')\n",
      'd.ts': "const note = 'moved from \\'2026-01-01\\''\nimport { x } from './local'\n",
      'e.test.ts':
        "import fs from 'node:fs'\nexport { y } from '@aparajita/capacitor-secure-storage'\n",
    })
    expect(importedPackages(dir)).toEqual([
      '@aparajita/capacitor-secure-storage',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/core',
      '@capacitor/share',
      'leaflet',
    ])
  })
})

describe('majorProblems', () => {
  const off = `^${coreMajor + 1}.0.0`
  it.each([
    [
      'a plugin declared on the next major',
      (p) => ({ dependencies: { ...p.dependencies, '@capacitor/share': off } }),
      [`@capacitor/share is declared at ${off}, off the core's line ${coreMajor}`],
    ],
    [
      'the secure storage on another major',
      (p) => ({
        dependencies: { ...p.dependencies, '@aparajita/capacitor-secure-storage': off },
      }),
      [
        `@aparajita/capacitor-secure-storage is declared at ${off}, off the core's line ${coreMajor}`,
      ],
    ],
    [
      'the command line on another major',
      (p) => ({ devDependencies: { ...p.devDependencies, '@capacitor/cli': off } }),
      [`@capacitor/cli is declared at ${off}, off the core's line ${coreMajor}`],
    ],
    [
      'an installed plugin left on another major',
      (p) => ({
        installed: {
          ...p.installed,
          '@capacitor/ios': { version: `${coreMajor - 1}.4.0`, plugin: false },
        },
      }),
      [`@capacitor/ios ${coreMajor - 1}.4.0 is installed, off the core's line ${coreMajor}`],
    ],
    [
      'a plugin imported but not declared',
      (p) => ({ imports: [...p.imports, '@capacitor/haptics'] }),
      ['@capacitor/haptics is imported by the app but not among its dependencies'],
    ],
    [
      'a plugin only among the development packages',
      (p) => {
        // Moves the package with its range untouched, so the major still fits and the only
        // complaint left is that an imported plugin must be among the runtime dependencies.
        const { '@capacitor/network': range, ...dependencies } = p.dependencies
        return {
          dependencies,
          devDependencies: { ...p.devDependencies, '@capacitor/network': range },
        }
      },
      ['@capacitor/network is imported by the app but not among its dependencies'],
    ],
  ])('%s', (_case, change, problems) => {
    expect(majorProblems(altered(change))).toEqual(problems)
  })

  it('leaves the icon tool alone: its releases are numbered on their own', () => {
    const project = altered((p) => ({
      devDependencies: { ...p.devDependencies, '@capacitor/assets': '^1.0.0' },
    }))
    expect(majorProblems(project)).toEqual([])
  })
})

describe('nativeProblems', () => {
  // One case for each permission in the table. No two plugins there share a permission, so each
  // removal must give a single message.
  it.each(
    Object.entries(pluginNeeds).flatMap(([plugin, needs]) =>
      (needs.android ?? []).map((permission) => [plugin, permission]),
    ),
  )('%s: the manifest without %s', (_plugin, permission) => {
    const project = altered((p) => ({
      manifest: withoutLine(p.manifest, `android:name="${permission}"`),
    }))
    expect(nativeProblems(project)).toEqual([`AndroidManifest.xml does not ask for ${permission}`])
  })

  // The replacement depends on the exact spelling in the manifest. If that changes, nothing is
  // commented out and the case fails, as no problem is found.
  it('counts a permission only written in a comment as missing', () => {
    const permission = 'android.permission.CAMERA'
    const project = altered((p) => ({
      manifest: p.manifest.replace(
        `<uses-permission android:name="${permission}" />`,
        `<!-- <uses-permission android:name="${permission}" /> -->`,
      ),
    }))
    expect(nativeProblems(project)).toEqual([`AndroidManifest.xml does not ask for ${permission}`])
  })

  const usageKeys = Object.values(pluginNeeds).flatMap((needs) => needs.ios ?? [])
  // All three forms keep the key, so the complaint must be about an empty text and not a missing
  // key: blanks are trimmed, and the self-closing form is read as an empty string.
  it.each(
    usageKeys.flatMap((key) => [
      [key, '<string></string>', `Info.plist has an empty ${key}`],
      [key, '<string>  </string>', `Info.plist has an empty ${key}`],
      [key, '<string/>', `Info.plist has an empty ${key}`],
    ]),
  )('%s written as %s', (key, text, problem) => {
    const project = altered((p) => ({ plist: withUsageText(p.plist, key, text) }))
    expect(nativeProblems(project)).toEqual([problem])
  })

  it.each(usageKeys)('the property list without %s', (key) => {
    const project = altered((p) => ({
      plist: p.plist.replace(new RegExp(`<key>${key}</key>\\s*<string>[^<]*</string>`), ''),
    }))
    expect(nativeProblems(project)).toEqual([`Info.plist has no ${key}`])
  })

  it('every usage text is in Portuguese and names what it is for', () => {
    const texts = plistStrings(app.plist)
    for (const key of usageKeys) expect(texts.get(key), key).toMatch(/^O Zelvo .+\.$/)
  })

  it('asks for the push entitlement', () => {
    // The file stays a property list but loses its keys, which separates a missing entitlement
    // from a missing file.
    const project = altered(() => ({ entitlements: '<plist><dict></dict></plist>' }))
    expect(nativeProblems(project)).toEqual(['App.entitlements has no aps-environment'])
  })

  it.each([
    [
      'Android names another scheme',
      (p) => ({
        strings: p.strings.replace(
          `name="custom_url_scheme">${p.callbackScheme}<`,
          'name="custom_url_scheme">zelvo<',
        ),
      }),
      `strings.xml: custom_url_scheme is not ${app.callbackScheme}, the app's own scheme`,
    ],
    [
      'Android opens nothing on the scheme',
      (p) => ({ manifest: withoutLine(p.manifest, 'android:scheme="@string/custom_url_scheme"') }),
      "AndroidManifest.xml opens no activity on the app's own scheme",
    ],
    [
      'iOS names another scheme',
      (p) => ({
        plist: p.plist.replace(
          `<string>${p.callbackScheme}</string>\n\t\t\t</array>`,
          '<string>zelvo</string>\n\t\t\t</array>',
        ),
      }),
      `Info.plist: CFBundleURLSchemes lacks ${app.callbackScheme}, the app's own scheme`,
    ],
    [
      'the code moves to a scheme the projects do not know',
      () => ({ callbackScheme: 'br.com.zelvo.outro' }),
      "strings.xml: custom_url_scheme is not br.com.zelvo.outro, the app's own scheme",
    ],
  ])('the return of the social sign-in: %s', (_case, change, problem) => {
    // Looks for the message among others, because one change may break several checks: a new
    // scheme in the code puts both strings.xml and Info.plist out of step.
    expect(nativeProblems(altered(change))).toContain(problem)
  })

  it.each([
    [
      'Android',
      (p) => ({ androidPlugins: withoutLine(p.androidPlugins, "include ':capacitor-share'") }),
      'the Android project does not include @capacitor/share: run npx cap sync',
    ],
    [
      'iOS',
      (p) => ({ iosPlugins: withoutLine(p.iosPlugins, "pod 'CapacitorShare'") }),
      'the iOS project does not include @capacitor/share: run npx cap sync',
    ],
  ])('a plugin the %s project was not synced with', (_platform, change, problem) => {
    expect(nativeProblems(altered(change))).toEqual([problem])
  })
})
