import type {
  MapCircle,
  MapCircleStyle,
  MapMarker,
  MapPoint,
  MapStart,
  MapView,
  MarkerLook,
} from '../map'

export interface FakeCircle {
  center: MapPoint
  style: MapCircleStyle
  removed: boolean
}

export interface FakeMarker {
  position: MapPoint
  title: string
  look: MarkerLook
  removed: boolean
  tap(): void
}

/** A map that records what the screen put on it; the test drags it and taps its markers. */
export class FakeMap implements MapView {
  start: MapStart | undefined
  destroyed = false
  /** Every marker ever added, removed ones too. */
  readonly added: FakeMarker[] = []
  /** Every circle ever drawn, removed ones too. */
  readonly circles: FakeCircle[] = []
  private point: MapPoint = { lat: 0, lng: 0 }
  private readonly dragHandlers: (() => void)[] = []

  /** The builder to hand to the controller: it records the start and returns this map. */
  readonly build = (start: MapStart): MapView => {
    this.start = start
    this.point = { ...start.center }
    return this
  }

  /** The markers on the map now, in the order they were added. */
  get markers(): FakeMarker[] {
    return this.added.filter((marker) => !marker.removed)
  }

  center(): MapPoint {
    return { ...this.point }
  }

  setCenter(point: MapPoint): void {
    this.point = { ...point }
  }

  addMarker(options: { position: MapPoint; title: string; onTap: () => void }): MapMarker {
    const marker: FakeMarker = {
      position: options.position,
      title: options.title,
      look: 'normal',
      removed: false,
      tap: options.onTap,
    }
    this.added.push(marker)
    return {
      setLook: (look) => {
        marker.look = look
      },
      remove: () => {
        marker.removed = true
      },
    }
  }

  addCircle(center: MapPoint, style: MapCircleStyle): MapCircle {
    const circle: FakeCircle = { center, style, removed: false }
    this.circles.push(circle)
    return {
      remove: () => {
        circle.removed = true
      },
    }
  }

  onDragEnd(handler: () => void): void {
    this.dragHandlers.push(handler)
  }

  /** The user drags the map to a point and lets go. */
  dragTo(point: MapPoint): void {
    this.point = { ...point }
    for (const handler of this.dragHandlers) handler()
  }

  destroy(): void {
    this.destroyed = true
  }
}
