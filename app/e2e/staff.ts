import { execFileSync } from 'node:child_process'
import path from 'node:path'

const projectRoot = path.resolve(import.meta.dirname, '..', '..')

/** Runs a staff command (`npm run admin -- ...`) on the database of the journeys' web service. */
export function admin(args: string[]): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir)
    throw new Error('E2E_DATA_DIR is not set: run the journeys through playwright.config.ts')
  return execFileSync('npx', ['tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${path.join(dir, 'e2e.db')}`,
      FILES_DIR: path.join(dir, 'files'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      LOG_LEVEL: 'warn',
    },
  })
}
