import type { MapStyleRule } from './map'

function mean(values: number[]): number | undefined {
  return values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0) / values.length
}

/** The hue of a "#rrggbb" colour in degrees; undefined for anything else. */
export function hueOf(colour: string): number | undefined {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour)
  if (!match) return undefined
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16) / 255)
  const max = Math.max(r, g, b)
  const span = max - Math.min(r, g, b)
  if (span === 0) return 0
  const sector =
    max === r
      ? (g - b) / span + (g < b ? 6 : 0)
      : max === g
        ? (b - r) / span + 2
        : (r - g) / span + 4
  return Math.round(sector * 60)
}

const round = (value: number) => Math.round(value * 100) / 100

/**
 * Raster tiles carry no features to style one by one, so the visible rules act together on the
 * whole tile: their mean saturation and lightness, and a light tint toward their mean hue (sepia
 * turns the tile to about 38°, the rotation takes it from there). Hidden features stay in the tiles.
 */
export function tileFilter(rules: readonly MapStyleRule[] | undefined): string {
  const visible = (rules ?? []).filter((rule) => rule.stylers.visibility !== 'off')
  const defined = (pick: (rule: MapStyleRule) => number | undefined) =>
    visible.map(pick).filter((value): value is number => value !== undefined)
  const saturation = mean(defined((rule) => rule.stylers.saturation))
  const lightness = mean(defined((rule) => rule.stylers.lightness))
  const hue = mean(defined((rule) => (rule.stylers.hue ? hueOf(rule.stylers.hue) : undefined)))
  const parts: string[] = []
  if (hue !== undefined) parts.push(`sepia(0.3) hue-rotate(${Math.round(hue - 38)}deg)`)
  if (saturation !== undefined) parts.push(`saturate(${round(Math.max(0, 1 + saturation / 100))})`)
  if (lightness !== undefined) parts.push(`brightness(${round(Math.max(0, 1 + lightness / 100))})`)
  return parts.join(' ')
}
