/*
 * Pins the edges of the house-number key filter: the first and last code of both digit ranges
 * pass, and their outer neighbours fail.
 */
import { describe, expect, it } from 'vitest'
import { isHouseNumberKey } from './key-filters'

describe('isHouseNumberKey', () => {
  it.each([
    [48, true],
    [57, true],
    [96, true],
    [105, true],
    [8, true],
    [46, true],
    [37, true],
    [47, false],
    [58, false],
    [65, false],
    [95, false],
    [106, false],
    [189, false],
  ])('key code %i lets through: %s', (keyCode, allowed) => {
    expect(isHouseNumberKey(keyCode)).toBe(allowed)
  })
})
