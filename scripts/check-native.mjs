// Brings the phones' projects in step with the web build and the installed plugins (`npx cap sync`),
// then fails when a Capacitor package is off the core's major, or when a permission, a usage text or
// the app's own scheme that the plugins need is missing from the Android manifest or the iOS property
// list.
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { buildAppIfStale, projectRoot } from './lib/app-build.mjs'
import { majorProblems, nativeProblems, readProject } from './lib/native-projects.mjs'

const appDir = path.join(projectRoot, 'app')
buildAppIfStale()
const sync = spawnSync('npx', ['cap', 'sync'], { cwd: appDir, stdio: 'inherit' })
const project = readProject(appDir)
const problems = [...majorProblems(project), ...nativeProblems(project)]
if (sync.status !== 0) problems.unshift('npx cap sync failed')
for (const problem of problems) console.log(problem)
if (!problems.length)
  console.log(
    "Every Capacitor package is on the core's major; both projects hold what the plugins need.",
  )
process.exit(problems.length ? 1 : 0)
