import type { PictureFile } from './device'

/** Re-encodes any picture the browser can decode as a JPEG of the given quality (0 to 1). */
export async function encodeJpeg(
  source: Blob,
  quality = 0.5,
  maxSide = 1600,
): Promise<PictureFile> {
  const bitmap = await createImageBitmap(source)
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  const width = Math.round(bitmap.width * scale)
  const height = Math.round(bitmap.height * scale)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no drawing surface')
  context.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    ),
  )
  return { blob, name: `foto-${Date.now()}.jpg` }
}
