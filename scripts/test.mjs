// npm test: the installed packages and the lock file, formatting, lint, types, unit and server
// suites (SQLite, then the same with the clock a year and a half ahead, then PostgreSQL when
// TEST_DATABASE_URL is set), the build and the phones' projects synced with it, then the end-to-end
// journeys in Chromium. Every step runs; the exit code is non-zero when any failed.
import { spawnSync } from 'node:child_process'
import { projectRoot } from './lib/app-build.mjs'

// A date written into a fixture passes until that day comes; running the suites in the future makes
// it fail the day it is written.
const futureOffset = '+548d'
const hasFaketime = spawnSync('sh', ['-c', 'command -v faketime'], { stdio: 'ignore' }).status === 0

const withoutPostgres = { ...process.env }
delete withoutPostgres.TEST_DATABASE_URL

const steps = [
  ['installed packages and the lock file', 'node', ['scripts/check-install.mjs']],
  ['formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['lint', 'npx', ['eslint', '.']],
  ['types (wire)', 'npx', ['tsc', '--noEmit', '-p', 'wire']],
  ['types (server)', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['types (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'app']],
  ['unit and server tests on SQLite', 'npx', ['vitest', 'run'], withoutPostgres],
]
if (hasFaketime) {
  steps.push([
    `unit and server tests on SQLite, the clock moved ${futureOffset}`,
    'faketime',
    ['-f', futureOffset, 'npx', 'vitest', 'run'],
    withoutPostgres,
  ])
} else {
  console.log(
    `Debian's faketime is not installed: the run with the clock moved ${futureOffset} is left out.`,
  )
  if (process.env.CI)
    steps.push(['faketime on PATH (needed in CI)', 'sh', ['-c', 'command -v faketime']])
}
if (process.env.TEST_DATABASE_URL) {
  steps.push(['server tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'server']])
}
steps.push(['build', 'npm', ['run', 'build']])
steps.push(["the phones' projects in step with the build", 'node', ['scripts/check-native.mjs']])
steps.push(['end-to-end journeys in Chromium', 'npx', ['playwright', 'test'], process.env, 'app'])

const failed = []
for (const [name, command, args, env = process.env, cwd = '.'] of steps) {
  console.log(`\n=== ${name}`)
  const result = spawnSync(command, args, { cwd: `${projectRoot}/${cwd}`, stdio: 'inherit', env })
  if (result.status !== 0) failed.push(name)
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nEvery step passed.')
process.exit(failed.length ? 1 : 0)
