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

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    picture.crossOrigin = 'anonymous'
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new Error('picture not loaded'))
    picture.src = url
  })
}

/**
 * The picture at the address drawn at its own size on an off-screen surface and encoded as a JPEG
 * at full quality, as a data address.
 */
export async function jpegDataUrlOf(url: string): Promise<string> {
  const picture = await loadPicture(url)
  const canvas = document.createElement('canvas')
  canvas.width = picture.naturalWidth
  canvas.height = picture.naturalHeight
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no drawing surface')
  context.drawImage(picture, 0, 0)
  const address = canvas.toDataURL('image/jpeg', 1.0)
  if (!address.startsWith('data:image/jpeg;base64,')) throw new Error('JPEG encoding failed')
  return address
}
