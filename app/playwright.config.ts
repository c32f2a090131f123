/*
 * Configures the browser tests and the server they run against. Loading it settles a port and a
 * data directory, then hands both to the server through its environment and points the browser's
 * base URL at the same port. Tests start once the server's health address answers.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'

/**
 * CHROMIUM_PATH wins; otherwise the shell looks for chromium, then chromium-browser. A failed
 * lookup prints nothing, so the trimmed path is empty and loading the configuration stops here.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  })
  const path = found.stdout.trim()
  if (!path) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return path
}

// A free port, asked of the system once, so parallel runs never collide.
const port =
  process.env.E2E_PORT ??
  execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString()
// Worker processes load this configuration again and inherit the environment. Storing the port
// makes them reuse it instead of asking for another one that no server listens on.
process.env.E2E_PORT = port
// The web service's database and file areas; journeys that act as staff reach them through it.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'marketplace-e2e-'))
// Stored for the same reason: a worker would otherwise create its own empty directory and look for
// the data there.
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: 'e2e',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'pt-BR',
    testIdAttribute: 'data-test',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: 'node ../scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/health`,
    env: { PORT: port, E2E_DATA_DIR: dataDir },
    timeout: 240000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
})
