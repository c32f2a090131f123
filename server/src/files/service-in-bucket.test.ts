/*
 * Runs the real web service as a child process against a local S3 server and checks it from
 * outside, over HTTP and by its output. One service is started for the suite and its address
 * awaited in the first test; the second test starts another on a bucket that does not exist. Each
 * service gets a temporary folder of its own for its database and other files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOME_PHOTOS } from '../demo/pictures.js'
import { STAY_PHOTOS } from '../demo/stay-pictures.js'
import { startS3Server, type TestS3 } from './testing/s3-server.js'

const serverDir = path.resolve(import.meta.dirname, '..', '..')

interface Started {
  child: ChildProcess
  /** The address it listens at, or undefined when it ended first. */
  address: Promise<string | undefined>
  output: () => string
}

/** The web service as `npm run serve` starts it, on a database file of its own. */
function startService(env: Record<string, string>, dir: string): Started {
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${path.join(dir, 'servico.db')}`,
      FILES_DIR: path.join(dir, 'files'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      PUSH_OUTBOX_DIR: path.join(dir, 'push'),
      APP_DIR: path.join(dir, 'no-app'),
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: '1',
      SCRYPT_LOG2_N: '12',
      READ_THREADS: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
  })
  // Settles on whichever comes first, the listening line or the exit; later calls of `resolve`
  // change nothing. The match runs on all the output so far, since a chunk may end in the middle
  // of the line.
  const address = new Promise<string | undefined>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const listening = output.match(/listening on (http:\/\/[^\s]+)/)
      if (listening) resolve(listening[1])
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', () => resolve(undefined))
  })
  return { child, address, output: () => output }
}

describe('the service with its file areas in an S3 bucket', () => {
  let s3: TestS3
  let dir: string
  let service: Started
  beforeAll(async () => {
    s3 = await startS3Server()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-service-'))
    // The S3 server must be up first, as its settings carry the port it was given.
    service = startService(s3.env, dir)
  })
  afterAll(async () => {
    service?.child.kill('SIGTERM')
    await s3?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('starts, seeds the demo, and serves its pictures from the bucket', async () => {
    const address = await service.address
    expect(address, service.output()).toBeDefined()
    for (const url of [`/files/places/${HOME_PHOTOS[0]}`, `/files/bookings/${STAY_PHOTOS[0]}`]) {
      const reply = await fetch(`${address}${url}`)
      expect([url, reply.status, reply.headers.get('content-type')]).toEqual([
        url,
        200,
        'image/jpeg',
      ])
      // An empty body or a short error text would stay below this size.
      expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    }
    // The local store would have made this folder while preparing its areas, so its absence shows
    // that the bucket was used.
    expect(fs.existsSync(path.join(dir, 'files'))).toBe(false)
  }, 60_000)

  it('refuses to start on a bucket it cannot reach, and says which', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-service-'))
    try {
      const refused = startService({ ...s3.env, FILES_S3_BUCKET: 'balde-inexistente' }, other)
      expect(await refused.address).toBeUndefined()
      // An undefined address comes only from the exit event, so the exit code is already set here.
      expect(refused.child.exitCode).not.toBe(0)
      expect(refused.output()).toContain('balde-inexistente')
    } finally {
      fs.rmSync(other, { recursive: true, force: true })
    }
  }, 60_000)
})
