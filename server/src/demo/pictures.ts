/*
 * Draws the demo's home and profile pictures as SVG text, turns them into JPEG and stores them
 * through the given `FileStore`. A name's position in the exported lists is also the variant that
 * picks the colours, so names and drawings stay in step. `writeOnce` looks for the file before it
 * renders, so a repeated run keeps what is there and skips the drawing work.
 */
import type { FileStore } from '../files/file-store.js'
import type { FileArea } from '../http/file-areas.js'
import { pictureLibrary } from '../http/picture-library.js'

/**
 * Top and bottom colour of each sky's gradient.
 */
const SKIES = [
  ['#8fd3ff', '#e8f7ff'],
  ['#ffb88c', '#ffe7d1'],
  ['#b8a9ff', '#efeaff'],
  ['#7fd6c2', '#e3fbf5'],
] as const
const WALLS = ['#f6d7a7', '#f4a6a6', '#a7d3f6', '#fff1c1', '#c9e7b5', '#e3c6f0'] as const
const ROOFS = ['#c0533b', '#6b4f3a', '#3f6e8c'] as const

/** A home in a garden: sky, sun, house, tree and a dog, in the colours of one variant. */
function homeSvg(variant: number): string {
  // Lists of 4, 6 and 3 colours repeat together only after 12 variants, so the twelve home photos
  // all differ. Variant 7 takes sky 3, wall 1 and roof 1.
  const [skyTop, skyBottom] = SKIES[variant % SKIES.length]
  const wall = WALLS[variant % WALLS.length]
  const roof = ROOFS[variant % ROOFS.length]
  // Gives 0, 60 or 120. The sun moves left and the house right by this much, the dog left by twice
  // as much: variant 2 puts them at 530, 300 and 280.
  const shift = (variant % 3) * 60
  // SVG paints in document order, so the sky has to come first and the dog, last, stands in front
  // of the house. The tree is on the left for even variants and on the right for odd ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/>
  </linearGradient></defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  <circle cx="${650 - shift}" cy="110" r="55" fill="#ffe27a"/>
  <ellipse cx="400" cy="560" rx="520" ry="150" fill="#8cc97a"/>
  <g transform="translate(${180 + shift} 0)">
    <rect x="60" y="270" width="300" height="210" fill="${wall}"/>
    <polygon points="40,280 210,150 380,280" fill="${roof}"/>
    <rect x="180" y="370" width="65" height="110" rx="6" fill="#8a5a3c"/>
    <rect x="95" y="320" width="60" height="55" rx="4" fill="#fdfdf6" stroke="#ffffff" stroke-width="6"/>
    <rect x="275" y="320" width="60" height="55" rx="4" fill="#fdfdf6" stroke="#ffffff" stroke-width="6"/>
  </g>
  <rect x="${90 + (variant % 2) * 560}" y="330" width="22" height="150" fill="#7a5230"/>
  <circle cx="${101 + (variant % 2) * 560}" cy="300" r="70" fill="#4f9d5d"/>
  <g transform="translate(${520 - shift * 2} 470)" fill="#5b4636">
    <ellipse cx="40" cy="30" rx="45" ry="22"/>
    <circle cx="88" cy="8" r="20"/>
    <ellipse cx="100" cy="-6" rx="8" ry="14"/>
    <rect x="10" y="40" width="10" height="30"/><rect x="60" y="40" width="10" height="30"/>
    <path d="M-5 25 q-20 -25 -5 -40" stroke="#5b4636" stroke-width="8" fill="none"/>
  </g>
</svg>`
}

const AVATAR_COLOURS = ['#f57d2e', '#6c5ce7', '#00a884', '#e84393', '#0984e3', '#fdcb6e'] as const

/** An abstract portrait: a head and shoulders on a coloured disc. */
function avatarSvg(variant: number): string {
  const colour = AVATAR_COLOURS[variant % AVATAR_COLOURS.length]
  // Four skin tones against six backgrounds repeat as a pair only after 12 variants, more than the
  // eight portraits.
  const skin = ['#f1c27d', '#c68642', '#8d5524', '#ffdbac'][variant % 4]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="${colour}"/>
  <circle cx="150" cy="120" r="58" fill="${skin}"/>
  <path d="M40 300 q110 -150 220 0 z" fill="#ffffff" opacity="0.85"/>
</svg>`
}

/**
 * Names count from 1 and variants from 0, so `demo-casa-1.jpg` shows variant 0.
 */
export const HOME_PHOTOS = Array.from({ length: 12 }, (_, n) => `demo-casa-${n + 1}.jpg`)
export const AVATARS = Array.from({ length: 8 }, (_, n) => `demo-perfil-${n + 1}.jpg`)

/** Writes the picture that `render` makes, unless a file of that name is there already. */
export async function writeOnce(
  files: FileStore,
  area: FileArea,
  name: string,
  render: () => Promise<Buffer>,
): Promise<void> {
  // The name alone decides, so a changed drawing does not replace a stored picture until the old
  // file is removed.
  if (await files.stat(area, name)) return
  await files.write(area, name, await render())
}

/** Renders the demo's home photos and profile photos into the file areas, once. */
export async function writeDemoPictures(files: FileStore): Promise<void> {
  const sharp = await pictureLibrary()
  // The writes run side by side, which works because each has its own area and name. The first
  // failure rejects the whole call, while writes already started carry on.
  await Promise.all([
    ...HOME_PHOTOS.map((name, n) =>
      writeOnce(files, 'places', name, () =>
        sharp(Buffer.from(homeSvg(n)))
          .jpeg({ quality: 80 })
          .toBuffer(),
      ),
    ),
    ...AVATARS.flatMap((name, n) => [
      writeOnce(files, 'perfil', name, () =>
        sharp(Buffer.from(avatarSvg(n)))
          .jpeg({ quality: 85 })
          .toBuffer(),
      ),
      writeOnce(files, 'perfil/thumb60', name, () =>
        sharp(Buffer.from(avatarSvg(n)))
          .resize(60, 60)
          .jpeg({ quality: 85 })
          .toBuffer(),
      ),
    ]),
  ])
}
