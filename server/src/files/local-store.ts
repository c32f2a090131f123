/*
 * Keeps each file area as a folder on this machine and turns every operation into a call of node's
 * file system modules. Paths of named files come from `pathOf`, which checks the area and the name
 * before joining them, so a refused name throws before the disk is touched. Reads, stats and opens
 * answer undefined for a missing file, while other errors reach the caller.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { fileAreas, isSafeFileName, type FileArea } from '../http/file-areas.js'
import { checkArea, checkFileKey, type FileStore } from './file-store.js'

/**
 * ENOTDIR means that a parent in the path is a file, so nothing can exist below it.
 */
function missing(error: unknown): boolean {
  const code = (error as { code?: string }).code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

/** The file areas as folders under `filesDir`: "<filesDir>/<area>/<name>". */
export function localFileStore(filesDir: string): FileStore {
  const pathOf = (area: FileArea, name: string) => {
    checkFileKey(area, name)
    return path.join(filesDir, area, name)
  }
  const stat = async (area: FileArea, name: string) => {
    const info = await fsp.stat(pathOf(area, name)).catch((error: unknown) => {
      if (missing(error)) return undefined
      throw error
    })
    return info?.isFile() ? { size: info.size, modified: info.mtime } : undefined
  }
  return {
    async prepare() {
      for (const area of fileAreas) await fsp.mkdir(path.join(filesDir, area), { recursive: true })
    },
    async write(area, name, bytes) {
      await fsp.writeFile(pathOf(area, name), bytes)
    },
    async read(area, name) {
      return fsp.readFile(pathOf(area, name)).catch((error: unknown) => {
        if (missing(error) || (error as { code?: string }).code === 'EISDIR') return undefined
        throw error
      })
    },
    stat,
    async open(area, name, range) {
      // The stat comes first because a read stream reports a missing file only later, as an error
      // event. The size stays the whole file's even when a range is asked for.
      const info = await stat(area, name)
      if (!info) return undefined
      return { ...info, body: fs.createReadStream(pathOf(area, name), range) }
    },
    async move(from, to, name) {
      await fsp.rename(pathOf(from, name), pathOf(to, name))
    },
    async remove(area, name) {
      await fsp.rm(pathOf(area, name), { force: true })
    },
    async list(area) {
      checkArea(area)
      const folder = path.join(filesDir, area)
      const entries = await fsp.readdir(folder, { withFileTypes: true }).catch((error: unknown) => {
        if (missing(error)) return []
        throw error
      })
      const listed = []
      for (const entry of entries) {
        if (!entry.isFile() || !isSafeFileName(entry.name)) continue
        // A file removed since the folder was read has no stat and is left out.
        const info = await stat(area, entry.name)
        if (info) listed.push({ name: entry.name, modified: info.modified })
      }
      return listed
    },
    async close() {},
  }
}
