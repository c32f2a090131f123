/*
 * Draws the app's map with Leaflet and hides the library behind the MapView interface. Building it
 * creates the map, adds the tile layer with its colour filter, and watches the element's size.
 * Markers and circles come back as small handles that change or remove only themselves. The screen
 * must call destroy when it is done, which ends the size watching and removes the map.
 */
import L from 'leaflet'
import type { MapMarker, MapStart, MapView } from './map'
import { tileFilter } from './map-style'

export interface LeafletSetup {
  /** Tile address with {z}, {x} and {y}. */
  tilesUrl: string
  attribution: string
  icons: { normal: string; selected: string }
}

const iconSize: L.PointTuple = [32, 42]

/**
 * The anchor is the middle of the bottom edge, (16, 42) for a 32 by 42 icon, so the pin's foot
 * stays on the position at every zoom.
 */
function icon(url: string): L.Icon {
  return L.icon({ iconUrl: url, iconSize, iconAnchor: [iconSize[0] / 2, iconSize[1]] })
}

/**
 * The map on Leaflet. Tiles are decoration: markers, taps and drags work while they fail to load,
 * and nothing waits for them.
 */
export function createLeafletMap(
  element: HTMLElement,
  setup: LeafletSetup,
  start: MapStart,
): MapView {
  const map = L.map(element, {
    center: [start.center.lat, start.center.lng],
    zoom: start.zoom,
    minZoom: start.minZoom,
    zoomControl: false,
    attributionControl: Boolean(setup.attribution),
  })
  // The control exists only when the map was created with an attribution. Turning the prefix off
  // leaves just the tiles' own credit.
  if (setup.attribution) map.attributionControl.setPrefix(false)
  const tiles = L.tileLayer(setup.tilesUrl, {
    attribution: setup.attribution,
    minZoom: start.minZoom,
  }).addTo(map)
  const filter = tileFilter(start.styles)
  // Set on the tile layer's container rather than the map element, so markers and circles keep
  // their true colours.
  if (filter) tiles.getContainer()?.style.setProperty('filter', filter)
  const looks = { normal: icon(setup.icons.normal), selected: icon(setup.icons.selected) }
  // The element may get its size only after the first layout of the screen.
  const resize = new ResizeObserver(() => map.invalidateSize())
  resize.observe(element)

  return {
    center() {
      const { lat, lng } = map.getCenter()
      return { lat, lng }
    },
    setCenter(point) {
      // Keeps the user's current zoom and jumps without animation.
      map.setView([point.lat, point.lng], map.getZoom(), { animate: false })
    },
    addMarker({ position, title, onTap }): MapMarker {
      const marker = L.marker([position.lat, position.lng], {
        icon: looks.normal,
        title,
        alt: title,
      })
      marker.on('click', onTap)
      marker.addTo(map)
      return {
        setLook: (look) => marker.setIcon(looks[look]),
        remove: () => marker.remove(),
      }
    },
    addCircle(center, style) {
      // Not interactive, so taps on the circle go to the map beneath.
      const circle = L.circle([center.lat, center.lng], {
        radius: style.radius,
        color: style.strokeColor,
        opacity: style.strokeOpacity,
        weight: style.strokeWeight,
        fillColor: style.fillColor,
        fillOpacity: style.fillOpacity,
        interactive: false,
      }).addTo(map)
      return { remove: () => circle.remove() }
    },
    onDragEnd(handler) {
      map.on('dragend', handler)
    },
    destroy() {
      // Disconnected first, so no late size change reaches a map already removed.
      resize.disconnect()
      map.remove()
    },
  }
}
