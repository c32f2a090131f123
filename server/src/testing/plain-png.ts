import sharp from 'sharp'

/**
 * A small PNG file of a plain square whose decoded size is side² × 3 channels × 1 or 2 bytes a
 * sample: costly to decode, cheap to send.
 */
export function plainPng(side: number, sixteenBit: boolean): Promise<Buffer> {
  const picture = sharp({
    create: { width: side, height: side, channels: 3, background: '#3366aa' },
  })
  return (sixteenBit ? picture.toColourspace('rgb16') : picture)
    .png({ compressionLevel: 9 })
    .toBuffer()
}
