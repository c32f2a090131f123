/*
 * Checks how map style rules become one CSS filter for whole tiles, from single hues up to the
 * profile's real rules.
 */
import { describe, expect, it } from 'vitest'
import { profileMapStyles } from '../screens/host/profile-map'
import { hueOf, tileFilter } from './map-style'

describe('map style rules on raster tiles', () => {
  // For #6600ff blue is the largest part, so the hue is (0.4 - 0) / 1 + 4 = 4.4 sectors of 60°, or
  // 264°. Grey has no hue and counts as 0.
  it.each([
    ['#ff0000', 0],
    ['#00ff00', 120],
    ['#0000ff', 240],
    ['#6600ff', 264],
    ['#5e00ff', 262],
    ['#808080', 0],
    ['purple', undefined],
  ])('%s has the hue %s', (colour, hue) => {
    expect(hueOf(colour)).toBe(hue)
  })

  it('no rules leave the tiles as they are', () => {
    expect(tileFilter(undefined)).toBe('')
    expect(tileFilter([])).toBe('')
  })

  // Saturation averages -80 and -40 to -60, giving 0.4; lightness has only the road's 20, giving
  // 1.2.
  it('hidden features take no part; the others give their mean saturation and lightness', () => {
    expect(
      tileFilter([
        { featureType: 'road', stylers: { saturation: -80, lightness: 20 } },
        { featureType: 'water', stylers: { saturation: -40 } },
        { featureType: 'poi', stylers: { saturation: 100, lightness: -100, visibility: 'off' } },
      ]),
    ).toBe('saturate(0.4) brightness(1.2)')
  })

  it('the profile’s rules tint the tiles purple, paler and lighter', () => {
    expect(tileFilter(profileMapStyles)).toBe(
      'sepia(0.3) hue-rotate(221deg) saturate(0.51) brightness(1.2)',
    )
  })
})
