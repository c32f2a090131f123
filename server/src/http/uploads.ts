import { randomUUID } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { Metadata } from 'sharp'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FileStore } from '../files/file-store.js'
import type { FileArea } from './file-areas.js'
import { allowUpload, type PictureIntake } from './picture-intake.js'
import { pictureLibrary } from './picture-library.js'
import { QueueFull } from './work-queue.js'

/** Where a picture lives: its area and the thumbnail areas beside it, with their size in px. */
export interface PictureLayout {
  area: FileArea
  thumbs: { area: FileArea; size: number }[]
}

export const pictureLayouts = {
  perfil: { area: 'perfil', thumbs: [{ area: 'perfil/thumb60', size: 60 }] },
  temp: { area: 'temp', thumbs: [{ area: 'temp/thumb60', size: 60 }] },
  dogs: { area: 'dogs', thumbs: [{ area: 'dogs/thumb60', size: 60 }] },
  places: { area: 'places', thumbs: [{ area: 'places/thumb80', size: 80 }] },
  bookings: { area: 'bookings', thumbs: [{ area: 'bookings/thumb80', size: 80 }] },
} satisfies Record<string, PictureLayout>

export type UploadOutcome =
  { ok: true; name: string } | { ok: false; status: 400 | 413 | 429 | 503; erro: string }

const largestSide = 1600
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff'])
// A small file may still declare a huge canvas; refuse before decoding it.
const pixelLimit = 40_000_000

export const notAPicture = 'O arquivo enviado não é uma imagem. Escolha uma foto e tente de novo.'
const missingFile = 'Nenhuma foto foi enviada. Escolha uma foto e tente de novo.'
export const uploadTexts = {
  tooCostly: 'A foto tem resolução grande demais. Envie uma imagem menor.',
  tooMany: 'Você enviou muitas fotos em pouco tempo. Aguarde um minuto e tente de novo.',
  busy: 'Estamos recebendo muitas fotos agora. Tente de novo em instantes.',
}

const bytesPerSample: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
}

/** Bytes the decoded picture takes in memory; what decoding costs, whatever the file's size. */
export function decodedBytes(meta: Metadata): number {
  const samples = (meta.width ?? 0) * (meta.height ?? 0) * (meta.channels ?? 4)
  return samples * (bytesPerSample[meta.depth ?? ''] ?? 8)
}

function tooLarge(limit: number): string {
  const megabytes = Math.max(1, Math.floor(limit / (1024 * 1024)))
  return `A foto é grande demais. Envie uma imagem de até ${megabytes} MB.`
}

// A UTF-16 code unit takes at most three bytes in UTF-8 (a surrogate pair, four for two units),
// so a text of N characters always fits in 3N bytes.
const utf8BytesPerChar = 3

/**
 * Accepts multipart bodies in the calling plugin's scope only, so the form bodies of other routes
 * keep their own parser. Text fields may carry `longestFieldChars` characters of any alphabet; a
 * longer one is cut and reported by `readUploadParts`, never kept.
 */
export async function installUploads(
  app: FastifyInstance,
  limit: number,
  longestFieldChars = 100,
): Promise<void> {
  await app.register(multipart, {
    limits: {
      fileSize: limit,
      files: 1,
      fields: 10,
      parts: 11,
      fieldSize: longestFieldChars * utf8BytesPerChar,
    },
  })
}

async function uploadedBytes(
  request: FastifyRequest,
  limit: number,
): Promise<Buffer | { status: 400 | 413; erro: string }> {
  if (!request.isMultipart()) return { status: 400, erro: missingFile }
  try {
    const file = await request.file({ limits: { fileSize: limit } })
    if (!file || file.fieldname !== 'myfile') {
      file?.file.resume()
      return { status: 400, erro: missingFile }
    }
    return await file.toBuffer()
  } catch (error) {
    // Whatever fails while reading the parts comes from the client's body: malformed, cut, too many.
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, erro: tooLarge(limit) }
    return { status: 400, erro: missingFile }
  }
}

type Reencoded = Buffer | 'not a picture' | 'too costly'

/** Re-encoded as JPEG: turned upright by its EXIF orientation, which drops EXIF (and GPS). */
async function reencode(bytes: Buffer, decodedLimit: number): Promise<Reencoded> {
  const sharp = await pictureLibrary()
  try {
    const meta = await sharp(bytes, { limitInputPixels: pixelLimit }).metadata()
    if (!meta.format || !pictureFormats.has(meta.format)) return 'not a picture'
    if (decodedBytes(meta) > decodedLimit) return 'too costly'
    return await sharp(bytes, { limitInputPixels: pixelLimit, failOn: 'error' })
      .rotate()
      .resize({ width: largestSide, height: largestSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer()
  } catch {
    return 'not a picture'
  }
}

/** Stores a picture and its thumbnails under a fresh random name; returns the name. */
export async function storePicture(
  files: FileStore,
  layout: PictureLayout,
  jpeg: Buffer,
): Promise<string> {
  const name = `${randomUUID()}.jpg`
  const sharp = await pictureLibrary()
  for (const thumb of layout.thumbs) {
    const small = await sharp(jpeg)
      .resize(thumb.size, thumb.size, { fit: 'cover' })
      .jpeg({ quality: 80 })
      .toBuffer()
    await files.write(thumb.area, name, small)
  }
  await files.write(layout.area, name, jpeg)
  return name
}

/**
 * Reads the "myfile" part, checks that it is a picture, and stores it by the layout; the user's
 * uploads a minute are limited and the decoding waits its turn in the service's decode queue.
 */
export async function receivePicture(
  request: FastifyRequest,
  files: FileStore,
  layout: PictureLayout,
  limit: number,
): Promise<UploadOutcome> {
  if (!(await allowUpload(request))) return { ok: false, status: 429, erro: uploadTexts.tooMany }
  const bytes = await uploadedBytes(request, limit)
  if (!Buffer.isBuffer(bytes)) return { ok: false, ...bytes }
  return keepPicture(request, bytes, files, layout)
}

/** Whether the picture exists in the layout's main area. */
export async function pictureExists(
  files: FileStore,
  layout: PictureLayout,
  name: string,
): Promise<boolean> {
  return (await files.stat(layout.area, name)) !== undefined
}

/** Moves a picture and its thumbnails from one layout to another with the same thumbnail sizes. */
export async function movePicture(
  files: FileStore,
  name: string,
  from: PictureLayout,
  to: PictureLayout,
): Promise<void> {
  await files.move(from.area, to.area, name)
  for (const [index, thumb] of from.thumbs.entries()) {
    const target = to.thumbs[index]
    if (!target) continue
    await files.move(thumb.area, target.area, name).catch(() => undefined)
  }
}

export interface UploadedParts {
  bytes: Buffer
  /** The form's text fields, by name; a repeated name keeps its first value. */
  fields: Record<string, string>
  /** Fields longer than the field size, which are left out of `fields`: a cut text is no text. */
  cut: string[]
}

/**
 * Reads a multipart body with the "myfile" part and text fields in any order, so that the
 * request can be checked before anything is stored; counts as one of the user's uploads a minute.
 */
export async function readUploadParts(
  request: FastifyRequest,
  limit: number,
): Promise<UploadedParts | { status: 400 | 413 | 429; erro: string }> {
  if (!(await allowUpload(request))) return { status: 429, erro: uploadTexts.tooMany }
  if (!request.isMultipart()) return { status: 400, erro: missingFile }
  const fields: Record<string, string> = {}
  const cut: string[] = []
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: limit } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'myfile' && !bytes) bytes = await part.toBuffer()
        else part.file.resume()
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        cut.push(part.fieldname)
      } else if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) {
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, erro: tooLarge(limit) }
    return { status: 400, erro: missingFile }
  }
  return bytes ? { bytes, fields, cut } : { status: 400, erro: missingFile }
}

async function decodeAndStore(
  intake: PictureIntake,
  bytes: Buffer,
  files: FileStore,
  layout: PictureLayout,
): Promise<UploadOutcome> {
  const jpeg = await reencode(bytes, intake.decodedLimit)
  if (jpeg === 'not a picture') return { ok: false, status: 400, erro: notAPicture }
  if (jpeg === 'too costly') return { ok: false, status: 413, erro: uploadTexts.tooCostly }
  return { ok: true, name: await storePicture(files, layout, jpeg) }
}

/**
 * Checks that the bytes are a picture of a bearable decoded size and stores them by the layout;
 * the decoding waits its turn in the service's decode queue.
 */
export async function keepPicture(
  request: FastifyRequest,
  bytes: Buffer,
  files: FileStore,
  layout: PictureLayout,
): Promise<UploadOutcome> {
  const intake = request.server.pictureIntake
  try {
    return await intake.decodes.run(() => decodeAndStore(intake, bytes, files, layout))
  } catch (error) {
    if (error instanceof QueueFull) return { ok: false, status: 503, erro: uploadTexts.busy }
    throw error
  }
}
