import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ByteRange, FileInfo, FileStore } from '../files/file-store.js'
import { invalidInput, refusal } from './replies.js'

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

function isFileArea(area: string): area is FileArea {
  return (fileAreas as readonly string[]).includes(area)
}

/** The area and name of an address under "/files/", if it names a file this service keeps. */
export function fileAddress(rest: string): { area: FileArea; name: string } | undefined {
  const slash = rest.lastIndexOf('/')
  const area = rest.slice(0, slash)
  const name = rest.slice(slash + 1)
  return slash > 0 && isFileArea(area) && isSafeFileName(name) ? { area, name } : undefined
}

// Browsers and the app may keep a picture for an hour; a stored name never gets other bytes.
const cacheControl = 'public, max-age=3600'

/** A weak tag from the size and the time of change, the same in every process. */
function entityTag(info: FileInfo): string {
  return `W/"${info.size.toString(16)}-${info.modified.getTime().toString(16)}"`
}

function unchanged(request: FastifyRequest, info: FileInfo, tag: string): boolean {
  const tags = request.headers['if-none-match']
  if (tags !== undefined) {
    const weak = (value: string) => value.trim().replace(/^W\//, '')
    return tags === '*' || tags.split(',').some((value) => weak(value) === weak(tag))
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return !Number.isNaN(since) && Math.floor(info.modified.getTime() / 1000) * 1000 <= since
}

/**
 * The one range of a "bytes=" header, clipped to the file; undefined to send the whole file
 * (no header, or one this service does not serve in parts), 'unsatisfiable' past its end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  const parts = header?.match(/^bytes=(\d*)-(\d*)$/)
  if (!parts || (parts[1] === '' && parts[2] === '')) return undefined
  if (parts[1] === '') {
    const last = Number(parts[2])
    if (last === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - last), end: size - 1 }
  }
  const start = Number(parts[1])
  const end = parts[2] === '' ? size - 1 : Math.min(Number(parts[2]), size - 1)
  if (start >= size) return 'unsatisfiable'
  return start > end ? undefined : { start, end }
}

function describeFile(reply: FastifyReply, info: FileInfo, tag: string): void {
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl)
    .header('last-modified', info.modified.toUTCString())
    .header('etag', tag)
}

async function serveFile(
  files: FileStore,
  request: FastifyRequest<{ Params: { '*': string } }>,
  reply: FastifyReply,
) {
  const address = fileAddress(request.params['*'])
  if (!address) return reply.callNotFound()
  const { area, name } = address
  // A HEAD, or a range whose end depends on the size, first asks only for the size and time.
  const whole =
    request.method === 'HEAD' || request.headers.range !== undefined
      ? undefined
      : await files.open(area, name)
  const info = whole ?? (await files.stat(area, name))
  if (!info) return reply.callNotFound()
  const tag = entityTag(info)
  describeFile(reply, info, tag)
  if (unchanged(request, info, tag)) {
    whole?.body.destroy()
    return reply.code(304).send()
  }
  const range = byteRange(request.headers.range, info.size)
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${info.size}`)
      .send(refusal(invalidInput))
  }
  reply.type('image/jpeg')
  if (request.method === 'HEAD') return reply.header('content-length', info.size).send()
  const opened = whole ?? (await files.open(area, name, range))
  if (!opened) return reply.callNotFound()
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${opened.size}`)
      .header('content-length', range.end - range.start + 1)
  } else {
    reply.header('content-length', opened.size)
  }
  return reply.send(opened.body)
}

/** Serves the file areas at "/files/<area>/<name>" from the store, streamed. */
export async function serveFileAreas(app: FastifyInstance, files: FileStore): Promise<void> {
  await files.prepare()
  const handler = (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) =>
    serveFile(files, request, reply)
  // A HEAD of its own: Fastify's would read the whole file to drop it, and say it is empty.
  app.get('/files/*', { exposeHeadRoute: false }, handler)
  app.head('/files/*', handler)
}
