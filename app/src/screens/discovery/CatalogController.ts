import { reactive } from 'vue'
import type { AddressComponent, GeocodingReply, HostListReply } from 'wire'
import type { ScreenContext } from '../../shell/context'
import { cep, mascara, type MaskedField } from '../../shell/masks'
import { emptyHostList } from '../../shell/root-state'

export const locationQuestion = {
  title: 'Localização',
  text: 'Você deseja ativar sua localização para facilitar a busca de anfitriões? Não esqueça de ativar a localização nas configurações do seu aparelho.',
}
export const startPromptText = 'Digite seu CEP para  Zelvo localizar um Anfitrião para o seu pet.'
export const signUpDoneText = 'Cadastro realizado com sucesso!'
export const positionFailureText =
  'Estamos tendo problemas para obter sua localização. Ative sua localização através da configuração do seu aparelho.'
export const hostsFailureText =
  'Estamos tendo problemas para recuperar as informações dos Anfitriões. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

/** How long the phone may take to find its position. */
export const positionTimeout = 7000

/** What the screen does to its own view, which the controller cannot reach. */
export interface SearchView {
  /** Drops the focus of the field being typed in, so the keyboard closes. */
  blurField(): void
  scrollToTop(): void
}

const noView: SearchView = { blurField() {}, scrollToTop() {} }

/** "City, ST" from the first result of a reverse lookup; the city alone when the state is missing. */
export function cityOfLookup(reply: GeocodingReply | undefined): string | undefined {
  const components: AddressComponent[] = reply?.results?.[0]?.address_components ?? []
  const find = (type: string) => components.find((component) => component.types?.includes(type))
  const city = find('administrative_area_level_2')?.long_name
  const state = find('administrative_area_level_1')?.short_name
  if (!city) return undefined
  return state ? `${city}, ${state}` : city
}

/** The search field bound to the shared search text, for the postal-code mask to rewrite. */
export function searchField(filter: { s: string }): MaskedField {
  return {
    get value() {
      return filter.s
    },
    set value(text: string) {
      filter.s = text
    },
  }
}

export function hostsOf(reply: HostListReply | undefined) {
  return Array.isArray(reply?.users) ? reply.users : []
}

/** The host list with its search box, the location lookup and the paging by scrolling. */
export function createCatalogController(ctx: ScreenContext, view: SearchView = noView) {
  const { root, kit, device, nav, services } = ctx
  const state = reactive({ home: true })
  const field = searchField(root.filter)

  function enter(): void {
    if (root.cadastroCompleto) {
      void kit.alert({ text: signUpDoneText })
      root.cadastroCompleto = false
    }
    if (!services.user.isInit()) void askForLocation()
    state.home = true
    if (!Number(root.filters.local.lat) && services.user.getGPS()) {
      root.count = 0
      void locate()
    }
    if (root.filters.s !== '') void change(0)
    if (root.filters.change === 1) {
      void search()
      root.filters.change = 0
    }
  }

  async function askForLocation(): Promise<void> {
    const allowed = await kit.confirm(locationQuestion)
    services.user.setInit()
    services.user.setGPS(allowed)
    if (allowed) await locate()
  }

  async function locate(): Promise<void> {
    void kit.showLoading()
    let position
    try {
      position = await device.currentPosition(positionTimeout)
    } catch {
      void kit.hideLoading()
      services.user.setGPS(false)
      void kit.alert({ text: positionFailureText })
      return
    }
    root.filters.local = { lat: position.lat, lon: position.lng }
    const lookup = services.host.findCity(position.lat, position.lng)
    void kit.hideLoading()
    let city: string | undefined
    try {
      city = cityOfLookup(await lookup)
    } catch {
      return
    }
    if (city === undefined) return
    root.filter.s = city
    await search()
  }

  async function search(): Promise<void> {
    state.home = false
    root.filters.page = 1
    root.filters.s = root.filter.s
    view.blurField()
    void kit.showLoading()
    root.hosts.hosts = undefined
    try {
      const reply = await services.host.index(root.filters)
      root.hosts.hosts = hostsOf(reply)
      root.hosts.pageCount = Number(reply?.pageCount) || 0
      root.hosts.count = Number(reply?.count) || 0
    } catch {
      state.home = true
      void kit.alert({ text: hostsFailureText })
    } finally {
      void kit.hideLoading()
    }
  }

  /** Moves the page by the step and, unless it is 0, appends that page; resolves when it ends. */
  async function change(step: number): Promise<void> {
    root.filters.page += step
    state.home = false
    if (step === 0) return
    try {
      const reply = await services.host.index(root.filters)
      root.hosts.hosts = [...(root.hosts.hosts ?? []), ...hostsOf(reply)]
      root.hosts.pageCount = Number(reply?.pageCount) || 0
      root.hosts.count = Number(reply?.count) || 0
    } catch {
      root.filters.page -= step
      state.home = true
      void kit.alert({ text: hostsFailureText })
    }
  }

  function reset(): void {
    view.scrollToTop()
    root.filter.s = ''
    root.filters.s = ''
    state.home = true
    root.hosts = emptyHostList()
  }

  return {
    state,
    root,
    enter,
    search,
    change,
    reset,
    /** The end-of-list loader shows while pages are left to fetch. */
    hasMorePages: () => root.filters.page < root.hosts.pageCount,
    maskSearch: () => mascara(field, cep),
    goPerson: (hostId: number) => nav.go(`/person/${hostId}`),
    goFilters: () => root.goFilters?.(),
    goMap: () => root.goMap?.(),
    goCatalog: () => root.goCatalog?.(),
  }
}

export type CatalogController = ReturnType<typeof createCatalogController>
