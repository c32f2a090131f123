/*
 * Two simultaneous calls and a later one must yield the same library object, whose cache maximums
 * for memory, files and items are zero.
 */
import { expect, it } from 'vitest'
import { pictureLibrary } from './picture-library.js'

it('loads the picture library once, with its cache of operations off', async () => {
  const [first, second] = await Promise.all([pictureLibrary(), pictureLibrary()])
  expect(second).toBe(first)
  expect(await pictureLibrary()).toBe(first)
  const cache = first.cache()
  expect([cache.memory.max, cache.files.max, cache.items.max]).toEqual([0, 0, 0])
})
