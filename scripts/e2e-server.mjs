// The web service for the end-to-end journeys: a fresh database and file areas in a temporary
// folder, the demo seed, the built app; PORT from the environment.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildAppIfStale } from './lib/app-build.mjs'
import { spawnService } from './lib/service-command.mjs'

buildAppIfStale()
// The journeys run staff commands on the same database, so the folder may come from the caller.
const dir = process.env.E2E_DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-e2e-'))
fs.mkdirSync(dir, { recursive: true })
const server = spawnService({
  stdio: 'inherit',
  env: {
    ...process.env,
    DATABASE_URL: `sqlite:${path.join(dir, 'e2e.db')}`,
    FILES_DIR: path.join(dir, 'files'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    PUBLIC_URL: `http://127.0.0.1:${process.env.PORT}`,
    HOST: '127.0.0.1',
    SEED_DEMO: '1',
    AUTH_RATE_LIMIT: '1000',
    // The journeys share the two demo accounts and each sends its own requests and replies, so the
    // daily and per-minute allowances (tested in the server suite) would run out across the run.
    REQUESTS_PER_HOST_DAILY: '1000',
    REQUESTS_DAILY: '1000',
    REPLIES_PER_MINUTE: '1000',
    LOG_LEVEL: 'warn',
  },
})
const stop = (signal) => server.kill(signal)
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => {
  fs.rmSync(dir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
