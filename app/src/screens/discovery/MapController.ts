/*
 * Keeps a map, its host markers and the card of the tapped marker in step with the filters shared
 * through root. Entering, dragging and searching each settle the centre in root.filters.local and
 * then call change, which sends the filters and redraws the markers from the reply. init has to
 * run first, since nothing can be drawn until it has built the map. After leave the map is gone,
 * and a reply that comes late draws nothing.
 */
import { reactive } from 'vue'
import type { GeocodingReply, HostListEntry } from 'wire'
import type { MapBuilder, MapMarker, MapPoint, MapStart, MapView } from '../../platform/map'
import type { ScreenContext } from '../../shell/context'
import { cep, mascara } from '../../shell/masks'
import { hostsFailureText, hostsOf, searchField, type SearchView } from './CatalogController'

export const mapStart: MapStart = { center: { lat: -23.55, lng: -46.6333 }, zoom: 12, minZoom: 11 }

export const placeFailureText =
  'Estamos tendo problemas para recuperar suas informações. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'
export const noHostsText = ' Ops... Não houveram resultados para essa pesquisa.'

/**
 * Takes the first result only. A missing reply, an empty result list or a coordinate that is not a
 * number gives undefined, which callers treat as a place not found.
 */
function placeOf(reply: GeocodingReply | undefined): MapPoint | undefined {
  const location = reply?.results?.[0]?.geometry?.location
  if (!location) return undefined
  const point = { lat: Number(location.lat), lng: Number(location.lng) }
  return Number.isFinite(point.lat) && Number.isFinite(point.lng) ? point : undefined
}

function positionOf(entry: HostListEntry): MapPoint | undefined {
  const point = { lat: Number(entry.Place?.lat), lng: Number(entry.Place?.lng) }
  // The null checks are needed because Number(null) is 0, which would put a host without
  // coordinates at latitude or longitude 0. The sum is finite only when both parts are, so one NaN
  // is enough to reject the point.
  return entry.Place?.lat != null &&
    entry.Place?.lng != null &&
    Number.isFinite(point.lat + point.lng)
    ? point
    : undefined
}

/** The hosts around a place as markers; a tapped marker shows its host's card. */
export function createMapController(ctx: ScreenContext, view: Pick<SearchView, 'blurField'>) {
  const { root, kit, nav, services } = ctx
  const state = reactive({ mapTooltip: undefined as HostListEntry | undefined })
  const field = searchField(root.filter)
  let map: MapView | undefined
  let markers: MapMarker[] = []
  let tapped: MapMarker | undefined

  root.filters.local = { lat: 0, lon: 0 }
  root.filters.moveuMapa = 1

  function centreOn(point: MapPoint): void {
    map?.setCenter(point)
    // The centre is read back from the map, so the filters hold what the map reports; without a
    // map the point itself is used.
    const centre = map?.center() ?? point
    root.filters.local = { lat: centre.lat, lon: centre.lng }
  }

  function removeMarkers(): void {
    for (const marker of markers) marker.remove()
    markers = []
    // placeholder
    tapped = undefined
  }

  function drawMarkers(hosts: HostListEntry[]): void {
    if (!map) return
    for (const entry of hosts) {
      const position = positionOf(entry)
      if (!position) continue
      const marker: MapMarker = map.addMarker({
        position,
        title: entry.Place?.title ?? '',
        onTap: () => tap(marker, entry),
      })
      markers.push(marker)
    }
  }

  function tap(marker: MapMarker, entry: HostListEntry): void {
    // The previous marker is reset before the new one is selected, so tapping the same marker
    // twice still ends with it selected.
    tapped?.setLook('normal')
    tapped = marker
    marker.setLook('selected')
    state.mapTooltip = entry
  }

  /** Builds the map on the default centre and lists the hosts around the place searched. */
  async function init(build: MapBuilder): Promise<void> {
    // Written before any request, because change sends whatever place the filters hold and they
    // start at 0, 0.
    root.filters.local = { lat: mapStart.center.lat, lon: mapStart.center.lng }
    map = build(mapStart)
    map.onDragEnd(dragEnd)
    if (root.filters.s === '') return change()
    void kit.showLoading()
    let place: MapPoint | undefined
    try {
      place = placeOf(await services.host.findCoordinates(root.filters.s))
    } catch {
      void kit.alert({ text: placeFailureText })
      // The finally block still runs on this return, so the loading sign is hidden on failure too.
      return
    } finally {
      void kit.hideLoading()
    }
    if (!place) return
    centreOn(place)
    await change()
  }

  function dragEnd(): void {
    state.mapTooltip = undefined
    if (map) centreOn(map.center())
    void change()
  }

  async function search(): Promise<void> {
    // From here on the typed text is the one in force: a catalog left on page 3 starts again at
    // page 1, and change tells it that the search is new.
    root.filters.s = root.filter.s
    root.filters.page = 1
    root.filters.change = 1
    root.hostsMap.hosts = undefined
    void kit.showLoading()
    view.blurField()
    // Unlike a drag, a search drops the old markers before it asks, so they stay gone if the
    // lookup fails.
    removeMarkers()
    let place: MapPoint | undefined
    try {
      place = placeOf(await services.host.findCoordinates(root.filters.s))
    } catch {
      void kit.alert({ text: hostsFailureText })
      return
    } finally {
      void kit.hideLoading()
    }
    if (!place) return
    centreOn(place)
    state.mapTooltip = undefined
    await change()
  }

  /** Fetches the hosts around the map's centre; the last reply to arrive draws the markers. */
  async function change(): Promise<void> {
    void kit.showLoading()
    try {
      const reply = await services.host.indexMap(root.filters)
      const hosts = hostsOf(reply)
      // Removal waits for the reply, so a failed request keeps the markers already shown. Removing
      // and drawing run without an await between them, so two replies can't mix their markers.
      removeMarkers()
      root.hostsMap.hosts = hosts
      drawMarkers(hosts)
      void kit.hideLoading()
      if (hosts.length === 0) void kit.alert({ text: noHostsText })
      // A missing or non-numeric count becomes NaN, which the fallback turns into 0.
      root.hostsMap.pageCount = Number(reply?.pageCount) || 0
      root.hostsMap.count = Number(reply?.count) || 0
    } catch {
      void kit.hideLoading()
      void kit.alert({ text: hostsFailureText })
    }
  }

  function leave(): void {
    map?.destroy()
    map = undefined
    // The markers are only forgotten here, not removed one by one, since the map that held them
    // has been destroyed.
    markers = []
    tapped = undefined
  }

  return {
    state,
    root,
    init,
    search,
    change,
    leave,
    maskSearch: () => mascara(field, cep),
    /** The cross empties the search text, as on the catalog; the map keeps its place. */
    clearSearch: () => {
      root.filter.s = ''
    },
    goPerson: (hostId: number) => nav.go(`/person/${hostId}`),
    goFilters: () => root.goFilters?.(),
    goCatalog: () => root.goCatalog?.(),
    goMap: () => root.goMap?.(),
  }
}

export type MapController = ReturnType<typeof createMapController>
