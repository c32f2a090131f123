import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const textFile = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/
// Below this a compressed copy saves less than the headers that announce it.
const SMALLEST = 1024

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    // Vite's own records (the manifest) are not served.
    if (entry.name.startsWith('.')) return []
    return entry.isDirectory() ? filesUnder(full) : [full]
  })
}

/**
 * Writes a Brotli (".br") and a gzip (".gz") copy beside each text file of the build, at the
 * strongest settings, so the service sends them without compressing on every request.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!textFile.test(file)) continue
        const content = fs.readFileSync(file)
        if (content.length < SMALLEST) continue
        const brotli = zlib.brotliCompressSync(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        })
        fs.writeFileSync(`${file}.br`, brotli)
        fs.writeFileSync(
          `${file}.gz`,
          zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
        )
      }
    },
  }
}
