import type { MapCircleStyle, MapPoint, MapStart, MapStyleRule } from '../../platform/map'

/** The host's area: a circle around the home, no marker, so the address itself stays private. */
export const zelvoberCircle: MapCircleStyle = {
  radius: 1000,
  strokeColor: '#F6AA6C',
  strokeOpacity: 1,
  strokeWeight: 2,
  fillColor: '#F57D2E',
  fillOpacity: 0.4,
}

export const profileMapStyles: readonly MapStyleRule[] = [
  { featureType: 'road', stylers: { hue: '#5e00ff', saturation: -79 } },
  {
    featureType: 'poi',
    stylers: { saturation: -78, hue: '#6600ff', lightness: -47, visibility: 'off' },
  },
  { featureType: 'road.local', stylers: { lightness: 22 } },
  { featureType: 'landscape', stylers: { hue: '#6600ff', saturation: -11 } },
  { featureType: 'water', stylers: { saturation: -65, hue: '#1900ff', lightness: 8 } },
  { featureType: 'road.local', stylers: { weight: 1.3, lightness: 30 } },
  {
    featureType: 'transit',
    stylers: { visibility: 'simplified', hue: '#5e00ff', saturation: -16 },
  },
  { featureType: 'transit.line', stylers: { saturation: -72 } },
]

/** Where the map starts before the host's place is known: the centre of São Paulo. */
const fallbackCentre: MapPoint = { lat: -23.55, lng: -46.6333 }

export function profileMapStart(centre: MapPoint | undefined): MapStart {
  return { center: centre ?? fallbackCentre, zoom: 13, minZoom: 3, styles: profileMapStyles }
}
