// Renders the hand-drawn SVG sources in src/content/art/ to the pictures the screens import from
// src/content/img/. Run after changing a source: node app/scripts/make-pictures.mjs
import { mkdir, readdir, readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const PURPLE = '#95148C'
const GREY = '#8a8a8a'
const WHITE = '#ffffff'

const contentDir = fileURLToPath(new URL('../src/content/', import.meta.url))
const artDir = `${contentDir}art/`
const imgDir = `${contentDir}img/`
// The sources that @capacitor/assets turns into the phones' icons and launch screens.
const phoneAssetsDir = fileURLToPath(new URL('../assets/', import.meta.url))

// Sources drawn in currentColor are rendered once per colour; `size` overrides the SVG's own size.
const pictures = {
  'logo.svg': [
    { file: 'logo_mid.png', color: PURPLE },
    { file: 'logo_slider.png', color: PURPLE },
    { file: 'logo2.png', color: WHITE },
  ],
  'slide1.svg': [{ file: 'slide1.jpg' }],
  'slide2.svg': [{ file: 'slide2.jpg' }],
  'slide3.svg': [{ file: 'slide3.jpg' }],
  'tab-estadia.svg': tabIcon('estadia'),
  'tab-buscar.svg': tabIcon('buscar'),
  'tab-msg.svg': tabIcon('msg'),
  'tab-conta.svg': tabIcon('conta'),
  'marker.svg': [
    { file: 'MapMarkerIcon.png', color: PURPLE },
    { file: 'pin_selected.png', color: '#F29A1F' },
  ],
  'doge.svg': [{ file: 'doge.jpeg' }],
  'camera.svg': [{ file: 'camera.jpg' }],
  'avatar-alerta.svg': [{ file: 'avatar-alerta.png' }],
  'avatar.svg': [{ file: 'avatar.png' }],
  'selo-garantia.svg': [{ file: 'selo-garantia.png' }],
  'house.svg': [{ file: 'house.jpg' }],
  'icon.svg': [
    { file: 'icon.png' },
    { file: 'favicon.png', size: 64 },
    { file: 'icon-only.png', dir: phoneAssetsDir },
  ],
  'icon-foreground.svg': [{ file: 'icon-foreground.png', dir: phoneAssetsDir }],
  'icon-background.svg': [{ file: 'icon-background.png', dir: phoneAssetsDir }],
  'splash.svg': [{ file: 'splash.png', dir: phoneAssetsDir }],
}

/**
 * Gives a tab icon its resting and selected pictures: 'buscar' yields btn_tab_buscar.png in grey
 * and btn_tab_buscar_selected.png in purple. As a function declaration it can be called from the
 * table above, but the colour constants it reads must be defined before that table.
 */
function tabIcon(name) {
  return [
    { file: `btn_tab_${name}.png`, color: GREY },
    { file: `btn_tab_${name}_selected.png`, color: PURPLE },
  ]
}

/**
 * Writes one output of one source. Without a dir the picture goes to the app's image folder; the
 * file extension picks the format.
 */
async function render(source, { file, color, size, dir = imgDir }) {
  // Colouring is a text replacement before rendering, so it reaches only shapes drawn in
  // currentColor.
  const svg = color ? source.replaceAll('currentColor', color) : source
  const { width, height } = await sharp(Buffer.from(svg)).metadata()
  // The requested size is a width, and the height follows by the same factor. For example, a 1024
  // by 1024 source with size 64 gives a scale of 0.0625, a density of 4.5 and a 64 by 64 picture.
  const scale = size ? size / width : 1
  // Rasterise at the target size instead of resizing a bitmap, so small outputs stay sharp.
  let picture = sharp(Buffer.from(svg), { density: 72 * scale }).resize(
    Math.round(width * scale),
    Math.round(height * scale),
  )
  if (file.endsWith('.png')) {
    picture = picture.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
  } else {
    // JPEG has no transparency, so see-through areas are laid over white; without this they would
    // turn black.
    picture = picture.flatten({ background: WHITE }).jpeg({ quality: 84, mozjpeg: true })
  }
  const info = await picture.toFile(dir + file)
  console.log(`${file.padEnd(32)} ${info.width}x${info.height} ${Math.ceil(info.size / 1024)} KB`)
}

const sources = (await readdir(artDir)).filter((name) => name.endsWith('.svg')).sort()
const unknown = sources.filter((name) => !(name in pictures))
const missing = Object.keys(pictures).filter((name) => !sources.includes(name))
// The folder and the table must match in both directions. The check runs before anything is
// written and gathers every mismatch, so one run reports them all and leaves the existing pictures
// untouched.
if (unknown.length || missing.length) {
  const problems = [
    ...unknown.map((name) => `${name} has no output listed in make-pictures.mjs`),
    ...missing.map((name) => `${name} is listed but missing from ${artDir}`),
  ]
  console.error(problems.join('\n'))
  process.exit(1)
}

await mkdir(imgDir, { recursive: true })
await mkdir(phoneAssetsDir, { recursive: true })
// Outputs are rendered one after another, so the size report follows the sorted source names.
for (const name of sources) {
  const source = await readFile(artDir + name, 'utf8')
  for (const output of pictures[name]) await render(source, output)
}
