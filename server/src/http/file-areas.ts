import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The folders under "/files/" in which pictures are kept. */
export const fileAreas = [
  'perfil',
  'perfil/thumb60',
  'places',
  'places/thumb80',
  'dogs',
  'dogs/thumb60',
  'temp',
  'temp/thumb60',
  'bookings',
  'bookings/thumb80',
] as const

export type FileArea = (typeof fileAreas)[number]

const safeName = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.jpg$/

/** Whether a file name from a request or a row is one this service could have written. */
export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && safeName.test(name)
}

/** Absolute path of a file in an area; refuses any name that could leave it. */
export function areaPath(filesDir: string, area: FileArea, name: string): string {
  if (!isSafeFileName(name)) throw new Error('unsafe file name')
  return path.join(filesDir, area, name)
}

export function createFileAreas(filesDir: string): void {
  for (const area of fileAreas) fs.mkdirSync(path.join(filesDir, area), { recursive: true })
}

export async function serveFileAreas(app: FastifyInstance, filesDir: string): Promise<void> {
  createFileAreas(filesDir)
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  })
}
