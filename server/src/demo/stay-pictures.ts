/*
 * Draws one dog scene for each palette in `SCENES` and stores it as a JPEG, with an 80-pixel
 * version under the same name in a second area. `writeOnce` guards the two files separately, so a
 * run that stopped between them is completed by the next.
 */
import type { FileStore } from '../files/file-store.js'
import { writeOnce } from './pictures.js'
import { pictureLibrary } from '../http/picture-library.js'

const SCENES = [
  { sky: '#bfe6ff', ground: '#8cc97a', coat: '#c98b4f', toy: '#e74c3c' },
  { sky: '#ffe0b8', ground: '#d9c48f', coat: '#3d3029', toy: '#3498db' },
  { sky: '#e3dcff', ground: '#9fd3a5', coat: '#f2e6d0', toy: '#f1c40f' },
  { sky: '#c9f1e8', ground: '#7fbf8a', coat: '#8a5a3c', toy: '#9b59b6' },
  { sky: '#fff3c4', ground: '#a8d5ba', coat: '#5b4636', toy: '#e67e22' },
  { sky: '#d6ecff', ground: '#b5d99c', coat: '#d9a066', toy: '#2ecc71' },
] as const

/** A dog at play in a garden, with a ball: the demo's stay photos. */
function staySvg(variant: number): string {
  const { sky, ground, coat, toy } = SCENES[variant % SCENES.length]
  // Gives 180, 290 or 400. The ball follows 470 further right, at 650, 760 or 870, and the sun
  // moves a quarter as far to the left.
  const x = 180 + (variant % 3) * 110
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="675" viewBox="0 0 900 675">
  <rect width="900" height="675" fill="${sky}"/>
  <circle cx="${760 - x / 4}" cy="120" r="60" fill="#fff6a8"/>
  <ellipse cx="450" cy="640" rx="640" ry="230" fill="${ground}"/>
  <g transform="translate(${x} 330)" fill="${coat}">
    <ellipse cx="150" cy="120" rx="150" ry="78"/>
    <circle cx="300" cy="40" r="70"/>
    <ellipse cx="335" cy="-5" rx="26" ry="52" transform="rotate(20 335 -5)"/>
    <rect x="40" y="160" width="34" height="110" rx="14"/>
    <rect x="220" y="160" width="34" height="110" rx="14"/>
    <path d="M5 100 q-70 -60 -20 -130" stroke="${coat}" stroke-width="28" fill="none" stroke-linecap="round"/>
    <circle cx="325" cy="25" r="9" fill="#1d1d1d"/>
    <ellipse cx="365" cy="55" rx="14" ry="10" fill="#1d1d1d"/>
  </g>
  <circle cx="${x + 470}" cy="560" r="34" fill="${toy}"/>
</svg>`
}

/**
 * The length follows the palettes, and names follow their positions. New palettes belong at the
 * end, since reordering would not redraw files already stored.
 */
export const STAY_PHOTOS = Array.from(
  { length: SCENES.length },
  (_, n) => `demo-estadia-${n + 1}.jpg`,
)

/** Renders the demo's stay photos and their small versions into the bookings area, once. */
export async function writeStayPictures(files: FileStore): Promise<void> {
  const sharp = await pictureLibrary()
  await Promise.all(
    STAY_PHOTOS.map(async (name, n) => {
      // A function, so that nothing is rendered for files that exist. When both are missing, the
      // photo is rendered twice.
      const photo = () =>
        sharp(Buffer.from(staySvg(n)))
          .jpeg({ quality: 82 })
          .toBuffer()
      await writeOnce(files, 'bookings', name, photo)
      // `cover` keeps the proportions: 900 × 675 shrinks to about 107 × 80, then the sides are cut
      // to make a square.
      await writeOnce(files, 'bookings/thumb80', name, async () =>
        sharp(await photo())
          .resize(80, 80, { fit: 'cover' })
          .jpeg({ quality: 80 })
          .toBuffer(),
      )
    }),
  )
}
