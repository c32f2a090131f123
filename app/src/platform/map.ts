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

/** One style rule of a road map: the kind of feature and the changes applied to it. */
export interface MapStyleRule {
  featureType: string
  stylers: {
    hue?: string
    saturation?: number
    lightness?: number
    weight?: number
    visibility?: 'on' | 'off' | 'simplified'
  }
}

/** How a map starts: centre, zoom, the smallest zoom the user may reach, and its style rules. */
export interface MapStart {
  center: MapPoint
  zoom: number
  minZoom: number
  styles?: readonly MapStyleRule[]
}

export interface MapCircleStyle {
  /** In metres. */
  radius: number
  strokeColor: string
  strokeOpacity: number
  strokeWeight: number
  fillColor: string
  fillOpacity: number
}

export interface MapCircle {
  remove(): void
}

/** A road map with markers and circles; no control of its own shows. */
export interface MapView {
  center(): MapPoint
  setCenter(point: MapPoint): void
  addMarker(options: { position: MapPoint; title: string; onTap: () => void }): MapMarker
  addCircle(center: MapPoint, style: MapCircleStyle): MapCircle
  /** Called each time the user lets go of the map after dragging it; zooming does not count. */
  onDragEnd(handler: () => void): void
  destroy(): void
}

/** Builds a map where the screen put its element; the screen supplies it to the controller. */
export type MapBuilder = (start: MapStart) => MapView
