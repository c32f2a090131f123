import type { Readable } from 'node:stream'
import { fileAreas, isSafeFileName, type FileArea } from '../http/file-areas.js'

/** What the service needs to know of a stored file to serve it. */
export interface FileInfo {
  size: number
  modified: Date
}

export interface ListedFile {
  name: string
  modified: Date
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where the file areas live: a folder of this machine or an object store shared by every process.
 * Every operation takes an area and a name this service could have written; any other name is
 * refused before anything is touched, so no path from a request or a row leaves the areas.
 */
export interface FileStore {
  /** Makes the areas ready (folders made, or the bucket reached); throws when they cannot be. */
  prepare(): Promise<void>
  write(area: FileArea, name: string, bytes: Buffer): Promise<void>
  /** The whole file, or undefined when there is none. */
  read(area: FileArea, name: string): Promise<Buffer | undefined>
  stat(area: FileArea, name: string): Promise<FileInfo | undefined>
  /** A stream of the file (or of a range of it) with its size and time; undefined when missing. */
  open(
    area: FileArea,
    name: string,
    range?: ByteRange,
  ): Promise<(FileInfo & { body: Readable }) | undefined>
  /** Moves a file between areas; fails when there is none to move. */
  move(from: FileArea, to: FileArea, name: string): Promise<void>
  /** Removes a file; a missing one is fine. */
  remove(area: FileArea, name: string): Promise<void>
  /** The files directly in an area (not in the areas below it), with their last change. */
  list(area: FileArea): Promise<ListedFile[]>
  close(): Promise<void>
}

export class UnsafeFileName extends Error {}

/** Throws unless the area is one of the file areas. */
export function checkArea(area: string): void {
  if (!(fileAreas as readonly string[]).includes(area)) throw new UnsafeFileName('unknown area')
}

/** Throws unless the area is one of the file areas and the name one this service writes. */
export function checkFileKey(area: string, name: string): void {
  checkArea(area)
  if (!isSafeFileName(name)) throw new UnsafeFileName('unsafe file name')
}
