import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const coreComponents = path.dirname(require.resolve('@ionic/core/components/ion-app.js'))

/** The module that defines a tag, or none when Ionic has no such element. */
function definingModule(tag: string): string | undefined {
  if (tag === 'ion-icon') return 'ionicons/components/ion-icon.js'
  return fs.existsSync(path.join(coreComponents, `${tag}.js`))
    ? `@ionic/core/components/${tag}.js`
    : undefined
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)

/** The element a name imported from the Vue kit draws: `IonRange` ion-range, `alertController` ion-alert. */
export function tagOf(name: string): string | undefined {
  if (/^Ion[A-Z]/.test(name)) return `ion${kebab(name.slice(3))}`
  const controller = name.match(/^([a-z][A-Za-z]*)Controller$/)
  return controller ? `ion-${kebab(controller[1])}` : undefined
}

const iconsModule = path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs')
const iconPrefix = 'virtual:ionicon/'
const iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g

let icons: Map<string, string> | undefined

/** Every icon of the set by its name, as the text of its picture's address. */
function iconTable(): Map<string, string> {
  if (!icons) {
    const source = fs.readFileSync(iconsModule, 'utf8')
    icons = new Map(
      [...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]),
    )
  }
  return icons
}

/** `import { a, b as c } from 'ionicons/icons'` as one import of each icon alone. */
function iconsAlone(code: string): string {
  return code.replace(iconImport, (_line, names: string) =>
    names
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, alias = name] = part.split(/\s+as\s+/)
        return `import ${alias} from '${iconPrefix}${name}';`
      })
      .join('\n'),
  )
}

const kitEntry = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const elementImport =
  /import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js)';/g
const kitImport = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g

/** The names a module imports from the Vue kit. */
export function importedNames(code: string): string[] {
  const names: string[] = []
  for (const match of code.matchAll(kitImport)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

/**
 * The Vue kit imports the code of every one of its elements, and the icon set is one module, so
 * whatever one screen uses weighs on the first screen too. Here the kit defines none of its
 * elements itself: each module of the app that imports a component or an overlay controller
 * defines the elements it names, and takes each icon it names alone, so that code loads with that
 * module's chunk.
 */
export function ionicOnDemand(): Plugin {
  return {
    name: 'ionic-on-demand',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(iconPrefix) ? `\0${id}` : undefined
    },
    load(id) {
      if (!id.startsWith(`\0${iconPrefix}`)) return undefined
      const name = id.slice(iconPrefix.length + 1)
      const picture = iconTable().get(name)
      if (picture === undefined) throw new Error(`no icon named ${name}`)
      return `export default ${picture}`
    },
    transform(source, id) {
      if (kitEntry.test(id)) {
        return {
          code: source.replace(elementImport, (_line, alias: string | undefined) => {
            return `const ${alias ?? 'defineCustomElement'} = () => {};`
          }),
          map: null,
        }
      }
      if (id.includes('node_modules') || id.startsWith('\0')) return undefined
      if (/import\s*\*\s*as\s+\w+\s+from\s*['"](@ionic\/vue|ionicons\/icons)['"]/.test(source)) {
        // Names taken through a namespace cannot be seen here, so their elements would never load.
        this.error(`${id}: import Ionic's components and icons by name`)
      }
      const code = iconsAlone(source)
      if (!code.includes('@ionic/vue')) return code === source ? undefined : { code, map: null }
      const modules = [
        ...new Set(
          importedNames(code)
            .map((name) => tagOf(name))
            .map((tag) => (tag ? definingModule(tag) : undefined))
            .filter((module): module is string => module !== undefined),
        ),
      ]
      if (modules.length === 0) return code === source ? undefined : { code, map: null }
      const defines = modules
        .map(
          (module, index) =>
            `import { defineCustomElement as __defineIonic${index} } from '${module}';\n__defineIonic${index}();\n`,
        )
        .join('')
      return { code: defines + code, map: null }
    },
  }
}
