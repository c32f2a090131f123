// Checks on the phones' projects: a native runtime loads plugins of its own major only, and a plugin
// whose permission or usage text is missing fails on the device (or in the store's review), not in a
// browser.
import fs from 'node:fs'
import path from 'node:path'
import semver from 'semver'

/** What each plugin needs from the Android manifest, the iOS property list and entitlements. */
export const pluginNeeds = {
  '@capacitor/camera': {
    // Android picks library photos through the system picker, which asks for nothing.
    android: ['android.permission.CAMERA'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  '@capacitor/geolocation': {
    android: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    // The plugin's library asks for the second one's text even when the app never tracks in the
    // background.
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/network': { android: ['android.permission.ACCESS_NETWORK_STATE'] },
  '@capacitor/push-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    entitlements: ['aps-environment'],
  },
  // Saving a photo goes through the share sheet, whose "save image" writes to the library.
  '@capacitor/share': { ios: ['NSPhotoLibraryAddUsageDescription'] },
}

const everyApp = { android: ['android.permission.INTERNET'] }

// Its releases are numbered on their own, not after the core's.
const unversionedTools = new Set(['@capacitor/assets'])

function read(file) {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

function packageName(specifier) {
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* sourceFiles(file)
    else if (/\.(ts|vue)$/.test(entry.name)) yield file
  }
}

const importPatterns = [
  /^\s*(?:import|export)\s+['"]([^'"]+)['"]/gm,
  /(?:^|[\s}])from\s+['"]([^'"]+)['"]\s*;?\s*$/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
]
const packagePattern = /^(?:@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*$/

/** Packages imported by the app's sources, static and lazy imports alike. */
export function importedPackages(srcDir) {
  const found = new Set()
  for (const file of sourceFiles(srcDir)) {
    const text = read(file)
    for (const pattern of importPatterns)
      for (const [, specifier] of text.matchAll(pattern)) {
        const name = packageName(specifier)
        if (packagePattern.test(name)) found.add(name)
      }
  }
  return [...found].sort()
}

function stripXmlComments(text) {
  return text.replace(/<!--[\s\S]*?-->/g, '')
}

export function manifestPermissions(manifest) {
  const names = stripXmlComments(manifest).matchAll(
    /<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g,
  )
  return new Set([...names].map((match) => match[1]))
}

/** The property list's keys with a string value, nested ones included. */
export function plistStrings(plist) {
  const pairs = stripXmlComments(plist).matchAll(
    /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<string\s*\/>)/g,
  )
  return new Map([...pairs].map((match) => [match[1], match[2] ?? '']))
}

function plistKeys(plist) {
  return new Set([...stripXmlComments(plist).matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]))
}

function androidString(strings, name) {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(stripXmlComments(strings))?.[1]
}

function iosSchemes(plist) {
  const list = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
  return [...list.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1])
}

/** Everything the checks read, as texts, so that a test can alter one of them. */
export function readProject(appDir) {
  const main = path.join(appDir, 'android', 'app', 'src', 'main')
  const packageJson = readJson(path.join(appDir, 'package.json')) ?? {}
  const declared = { ...packageJson.dependencies, ...packageJson.devDependencies }
  const installed = {}
  for (const name of Object.keys(declared)) {
    const manifest =
      readJson(path.join(appDir, 'node_modules', name, 'package.json')) ??
      readJson(path.join(appDir, '..', 'node_modules', name, 'package.json'))
    if (manifest)
      installed[name] = { version: manifest.version, plugin: Boolean(manifest.capacitor) }
  }
  const names = read(path.join(appDir, 'src', 'platform', 'social-signin-names.ts'))
  return {
    dependencies: packageJson.dependencies ?? {},
    devDependencies: packageJson.devDependencies ?? {},
    installed,
    imports: importedPackages(path.join(appDir, 'src')),
    callbackScheme: /appCallbackScheme = '([^']+)'/.exec(names)?.[1],
    manifest: read(path.join(main, 'AndroidManifest.xml')),
    strings: read(path.join(main, 'res', 'values', 'strings.xml')),
    plist: read(path.join(appDir, 'ios', 'App', 'App', 'Info.plist')),
    entitlements: read(path.join(appDir, 'ios', 'App', 'App', 'App.entitlements')),
    androidPlugins: read(path.join(appDir, 'android', 'capacitor.settings.gradle')),
    iosPlugins: read(path.join(appDir, 'ios', 'App', 'Podfile')),
  }
}

function declaredMajor(range) {
  return semver.validRange(range) ? semver.minVersion(range)?.major : undefined
}

/** Capacitor packages declared or imported whose major differs from the core's, or undeclared. */
export function majorProblems(project) {
  const declared = { ...project.dependencies, ...project.devDependencies }
  const core = declaredMajor(declared['@capacitor/core'] ?? '')
  if (core === undefined) return ['@capacitor/core is not a dependency of the app']
  const isCapacitor = (name) =>
    (name.startsWith('@capacitor/') && !unversionedTools.has(name)) ||
    project.installed[name]?.plugin
  const problems = []
  for (const name of project.imports.filter(isCapacitor))
    if (!(name in project.dependencies))
      problems.push(`${name} is imported by the app but not among its dependencies`)
  for (const [name, range] of Object.entries(declared)) {
    if (!isCapacitor(name)) continue
    const major = declaredMajor(range)
    if (major !== core)
      problems.push(`${name} is declared at ${range}, off the core's line ${core}`)
    const version = project.installed[name]?.version
    if (version && semver.major(version) !== core)
      problems.push(`${name} ${version} is installed, off the core's line ${core}`)
  }
  return problems
}

/** Permissions, usage texts, the return scheme and the synced plugins the phones' projects miss. */
export function nativeProblems(project) {
  const problems = []
  const plugins = Object.keys(project.dependencies).filter(
    (name) => project.installed[name]?.plugin,
  )
  const needs = [everyApp, ...plugins.map((name) => pluginNeeds[name] ?? {})]
  const permissions = manifestPermissions(project.manifest)
  const texts = plistStrings(project.plist)
  const entitlements = plistKeys(project.entitlements)
  for (const need of needs) {
    for (const permission of need.android ?? [])
      if (!permissions.has(permission))
        problems.push(`AndroidManifest.xml does not ask for ${permission}`)
    for (const key of need.ios ?? []) {
      if (!texts.has(key)) problems.push(`Info.plist has no ${key}`)
      else if (!texts.get(key).trim()) problems.push(`Info.plist has an empty ${key}`)
    }
    for (const key of need.entitlements ?? [])
      if (!entitlements.has(key)) problems.push(`App.entitlements has no ${key}`)
  }
  const scheme = project.callbackScheme
  if (androidString(project.strings, 'custom_url_scheme') !== scheme)
    problems.push(`strings.xml: custom_url_scheme is not ${scheme}, the app's own scheme`)
  if (
    !/<data\b[^>]*android:scheme="@string\/custom_url_scheme"/.test(
      stripXmlComments(project.manifest),
    )
  )
    problems.push("AndroidManifest.xml opens no activity on the app's own scheme")
  if (!iosSchemes(project.plist).includes(scheme))
    problems.push(`Info.plist: CFBundleURLSchemes lacks ${scheme}, the app's own scheme`)
  for (const name of plugins) {
    const gradleName = name.replace(/^@/, '').replace('/', '-')
    if (!project.androidPlugins.includes(`include ':${gradleName}'`))
      problems.push(`the Android project does not include ${name}: run npx cap sync`)
    if (!project.iosPlugins.includes(`/node_modules/${name}'`))
      problems.push(`the iOS project does not include ${name}: run npx cap sync`)
  }
  return problems
}
