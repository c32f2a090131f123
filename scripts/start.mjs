// npm start: builds the app when needed, then starts the web service, which serves it.
import { spawn } from 'node:child_process'
import { buildAppIfStale, projectRoot } from './lib/app-build.mjs'

buildAppIfStale()
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: projectRoot, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
