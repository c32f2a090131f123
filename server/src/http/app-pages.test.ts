/*
 * Runs two services, one with a built app in a temporary folder and one without, and holds both to
 * the same robots.txt rules.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-app-'))
// The page must exist before the service starts, as `serveApp` looks for it once, while
// registering its routes.
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zelvo</title>')

/**
 * Holders, because the `it.each` table is built before `beforeAll` runs: the table keeps the
 * object, whose `t` is filled in later.
 */
const built: { t?: TestApp } = {}
const unbuilt: { t?: TestApp } = {}
beforeAll(async () => {
  built.t = await startTestApp({ APP_DIR: appDir })
  unbuilt.t = await startTestApp()
})
afterAll(async () => {
  await built.t?.close()
  await unbuilt.t?.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('robots.txt', () => {
  it.each([
    ['built', built],
    ['not built', unbuilt],
  ])('is a crawler policy, not the app page, with the app %s', async (_state, service) => {
    const reply = await service.t!.app.inject({ method: 'GET', url: '/robots.txt' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8')
    const lines = reply.body.trim().split('\n')
    expect(lines[0]).toBe('User-agent: *')
    expect(lines).toEqual(expect.arrayContaining(['Disallow: /mob/', 'Disallow: /standins/']))
    // Every line is a directive robots.txt knows, so a checker finds no error in it.
    for (const line of lines) expect(line).toMatch(/^(User-agent|Allow|Disallow): \S+$/)
    expect(reply.body).not.toContain('<')
  })
})
