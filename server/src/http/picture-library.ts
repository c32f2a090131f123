import type sharp from 'sharp'

let loaded: Promise<typeof sharp> | undefined

/**
 * The picture library, loaded at the first picture: with its native library it holds about 25 MB
 * of the process, which a process that only reads never needs. Its cache of recent operations is
 * off: every upload is a picture of its own, so the cache would only hold memory.
 */
export function pictureLibrary(): Promise<typeof sharp> {
  loaded ??= import('sharp').then(({ default: library }) => {
    library.cache(false)
    return library
  })
  return loaded
}
