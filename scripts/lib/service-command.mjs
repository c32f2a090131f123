// How the web service process starts, for npm start, npm run serve, the journeys and the
// benchmarks alike: one Node process running the service's bundle (rebuilt first when the sources
// changed), its main thread's young generation kept small (V8 lets it grow to 32 MB under load; a
// reply's garbage needs far less), and its old generation bounded: unbounded on a machine with
// much memory, V8 let the main thread's heap grow by 100–150 MB under the benchmarks' load before
// collecting it; bounded, it collects sooner at no cost in speed, and 256 MB is several times what
// the service holds live.
import { spawn } from 'node:child_process'
import { projectRoot } from './app-build.mjs'
import { buildServerIfStale, serverEntry } from './server-build.mjs'

export const serviceArguments = ['--max-semi-space-size=2', '--max-old-space-size=256', serverEntry]

/** Starts the web service; `options` as child_process.spawn's (environment, output). */
export function spawnService(options = {}) {
  buildServerIfStale()
  return spawn(process.execPath, serviceArguments, { cwd: projectRoot, ...options })
}

/** Starts the web service in this terminal and ends this process with it, passing on signals. */
export function runService() {
  const server = spawnService({ stdio: 'inherit' })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
  server.on('exit', (code) => process.exit(code ?? 0))
}
