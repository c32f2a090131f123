/** A position on the map in decimal degrees. */
export interface MapPoint {
  lat: number
  lng: number
}

export type MarkerLook = 'normal' | 'selected'

export interface MapMarker {
  setLook(look: MarkerLook): void
  remove(): void
}

/** How a map starts: centre, zoom, and the smallest zoom the user may reach. */
export interface MapStart {
  center: MapPoint
  zoom: number
  minZoom: number
}

/** A road map with markers, as the map screen uses it; no control of its own shows. */
export interface MapView {
  center(): MapPoint
  setCenter(point: MapPoint): void
  addMarker(options: { position: MapPoint; title: string; onTap: () => void }): MapMarker
  /** Called each time the user lets go of the map after dragging it; zooming does not count. */
  onDragEnd(handler: () => void): void
  destroy(): void
}

/** Builds a map where the screen put its element; the screen supplies it to the controller. */
export type MapBuilder = (start: MapStart) => MapView
